import type { Kysely } from "kysely";
import type { DatabaseKind } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import type { PushDelivery, PushTransport, SendOutcome } from "../services.ts";
import {
  claimDue,
  finishDelivery,
  handBack,
  newClaimToken,
  pruneQueue,
  removeSubscriptionById,
  retryDelivery,
  type ClaimedDelivery,
} from "./claims.ts";
import { backoffMs, MAX_ATTEMPTS } from "./retry.ts";

export interface DeliveryWorkerOptions {
  db: Kysely<Database>;
  kind: DatabaseKind;
  transport: PushTransport;
  kinds: readonly ("web" | "native")[];
  now(): number;
  log: { info(msg: string): void; warn(msg: string): void };
  /** sends at once, at most */
  concurrency?: number;
  /** deliveries claimed at a time */
  batchSize?: number;
  /** how often the queue is looked at without a wake (other processes' messages, retries) */
  pollMs?: number;
  /** how long a claim holds: longer than a batch can take, so that no live claim expires */
  leaseMs?: number;
  ttlMs?: number;
  autoStart?: boolean;
  /** how long stop() waits for the sends under way before it hands them back */
  stopGraceMs?: number;
  random?: () => number;
}

export const DEFAULT_TTL_MS = 24 * 60 * 60_000;
/**
 * Sends at once. Each send encrypts on this process's one thread (about 1.5 ms): more at once
 * hardly sends faster and makes the other requests wait longer (bench/push: 32 at once gave
 * polls of 82 ms at the median while a message to 10,000 went out, 8 gave 20 ms).
 */
export const DEFAULT_CONCURRENCY = 8;
const PRUNE_EVERY_MS = 60_000;

/**
 * Delivers the push queue from this process. Each delivery row is claimed by one process at a
 * time and deleted when its send is over; a failed send waits for its retry in the queue, so
 * that a restart (or a crash) loses nothing. At most `concurrency` sends run at once.
 */
export function createDeliveryWorker(o: DeliveryWorkerOptions): PushDelivery {
  const concurrency = o.concurrency ?? DEFAULT_CONCURRENCY;
  const batchSize = o.batchSize ?? concurrency * 2;
  const pollMs = o.pollMs ?? 2000;
  // a claimed row waits at most two rounds of 10-second sends before its own starts
  const leaseMs = o.leaseMs ?? 2 * 60_000;
  const ttlMs = o.ttlMs ?? DEFAULT_TTL_MS;
  const random = o.random ?? Math.random;
  const token = newClaimToken();

  const waiting: ClaimedDelivery[] = [];
  const running = new Set<Promise<void>>();
  /** ids this process holds: waiting or being sent */
  const held = new Set<number>();
  let stopped = false;
  let claiming: Promise<number> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let lastPrune = 0;
  let ended = 0;

  async function settle(d: ClaimedDelivery, outcome: SendOutcome): Promise<void> {
    const host = hostOf(d);
    switch (outcome.result) {
      case "sent":
        await finishDelivery(o.db, d.id, token);
        return;
      case "gone":
        await removeSubscriptionById(o.db, d.subscriptionId);
        o.log.info(`push: removed a subscription at ${host} (${outcome.why})`);
        return;
      case "dropped":
        await finishDelivery(o.db, d.id, token);
        o.log.warn(`push: gave up a message to ${host} (${outcome.why})`);
        return;
      case "retry": {
        const attempts = d.attempts + 1;
        const at = o.now() + Math.max(outcome.retryAfterMs ?? 0, backoffMs(attempts, random()));
        if (attempts >= MAX_ATTEMPTS || at >= d.expiresAt) {
          await finishDelivery(o.db, d.id, token);
          o.log.warn(`push: gave up a message to ${host} after ${attempts} tries (${outcome.why})`);
          return;
        }
        await retryDelivery(o.db, d.id, token, attempts, at);
        o.log.warn(`push: message to ${host} will be tried again (${outcome.why})`);
      }
    }
  }

  function startSends(): void {
    while (!stopped && running.size < concurrency && waiting.length > 0) {
      const d = waiting.shift()!;
      const ttlSeconds = Math.max(1, Math.floor((d.expiresAt - o.now()) / 1000));
      const p = o.transport
        .send(d.target, d.payload, ttlSeconds)
        .catch((err: unknown): SendOutcome => ({
          result: "retry",
          why: (err as Error)?.message ?? String(err),
        }))
        .then((outcome) => settle(d, outcome))
        .catch((err: unknown) =>
          o.log.warn(`push: the queue could not record a send (${(err as Error).message})`),
        )
        .finally(() => {
          held.delete(d.id);
          running.delete(p);
          ended++;
          pump();
        });
      running.add(p);
    }
  }

  /** Claims up to the room left; resolves with how many it got. */
  async function claimMore(): Promise<number> {
    if (stopped) return 0;
    const now = o.now();
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now;
      await pruneQueue(o.db, now);
    }
    const got = await claimDue(o.db, o.kind, token, batchSize - waiting.length, now, now + leaseMs);
    for (const d of got) {
      held.add(d.id);
      waiting.push(d);
    }
    return got.length;
  }

  /** One claim at a time per process; callers share the one under way. */
  function claimOnce(): Promise<number> {
    claiming ??= claimMore()
      .catch((err: unknown) => {
        o.log.warn(`push: could not read the queue (${(err as Error).message})`);
        return 0;
      })
      .finally(() => {
        claiming = null;
      });
    return claiming;
  }

  /** Keeps the sends going: claims more while there is room, as long as the queue has some. */
  function pump(): void {
    if (stopped) return;
    startSends();
    if (claiming || waiting.length >= concurrency) return;
    void claimOnce().then((got) => {
      startSends();
      // the queue had more: look again while there is room (an empty claim waits for a wake or the poll)
      if (got > 0 && waiting.length < concurrency) pump();
    });
  }

  function schedule(): void {
    if (timer || stopped) return;
    timer = setInterval(pump, pollMs);
    timer.unref();
  }

  const worker: PushDelivery = {
    kinds: o.kinds,
    ttlMs,
    wake() {
      if (o.autoStart !== false) setImmediate(pump);
    },
    async runOnce() {
      const before = ended;
      while (!stopped) {
        if (claiming) await claiming;
        if (waiting.length === 0 && running.size === 0) {
          await claimOnce();
          if (waiting.length === 0 && running.size === 0) break;
        }
        startSends();
        if (running.size > 0) await Promise.race(running);
      }
      return ended - before;
    },
    async stop(graceMs = o.stopGraceMs ?? 10_000) {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await claiming;
      // what was claimed but not started goes back at once
      const unstarted = waiting.splice(0).map((d) => d.id);
      for (const id of unstarted) held.delete(id);
      await handBack(o.db, unstarted, token).catch(() => {});
      if (running.size > 0) {
        let grace: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.allSettled([...running]),
          new Promise((r) => (grace = setTimeout(r, graceMs))),
        ]);
        clearTimeout(grace);
      }
      // sends still under way after the grace: another process (or the next start) takes them
      await handBack(o.db, [...held], token).catch(() => {});
    },
  };
  if (o.autoStart !== false) {
    schedule();
    setImmediate(pump);
  }
  return worker;
}

function hostOf(d: ClaimedDelivery): string {
  if (d.target.kind === "native") return "the native push service";
  try {
    return new URL(d.target.endpoint).host;
  } catch {
    return "?";
  }
}
