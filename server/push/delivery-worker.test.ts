/*
 * Runs the delivery worker on a real queue with a fake transport that records endpoints and counts
 * overlapping sends. Thirty signed-up users, each with one browser subscription, serve all the
 * tests, so one queued message makes 30 delivery rows. The tests share the database and count
 * rows, so each must leave push_deliveries empty for the next, by delivering the rows or deleting
 * them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { PushTarget, PushTransport, SendOutcome } from "../services.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  subscribeBrowser,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { createDeliveryWorker } from "./delivery-worker.ts";
import { queuePush } from "./queue.ts";

/** A push service that answers after `delayMs`, counting sends at once. */
function slowTransport(delayMs: number) {
  const t = {
    sent: [] as string[],
    inFlight: 0,
    maxInFlight: 0,
    hold: null as Promise<void> | null,
    async send(target: PushTarget): Promise<SendOutcome> {
      t.inFlight++;
      t.maxInFlight = Math.max(t.maxInFlight, t.inFlight);
      await new Promise((r) => setTimeout(r, delayMs));
      // `hold` is read after the delay, so a test must set it before it starts the worker. A held
      // send still counts in `inFlight`.
      if (t.hold) await t.hold;
      t.inFlight--;
      t.sent.push(target.endpoint);
      return { result: "sent" };
    },
  };
  return t satisfies PushTransport;
}

describeOnDatabases("the delivery worker", (target) => {
  let t: TestApp;
  const users: TestUser[] = [];
  beforeAll(async () => {
    t = await makeTestApp(target);
    for (let i = 0; i < 30; i++) {
      const u = await signUp(t);
      users.push(u);
      await subscribeBrowser(t, u, `https://fcm.googleapis.com/fcm/send/w-${u.id}`);
    }
  });
  afterAll(() => t.close());

  const queue = (n: number) =>
    t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < n; i++)
        await queuePush(
          trx,
          { kinds: ["web"], ttlMs: 3600_000 },
          { users: users.map((u) => u.id) },
          { title: `m${i}`, body: "x" },
          t.clock.now(),
        );
    });
  const left = async () => (await t.db.selectFrom("push_deliveries").select("id").execute()).length;

  it("running by itself, delivers everything once with at most `concurrency` sends at a time", async () => {
    const transport = slowTransport(3);
    await queue(10);
    // With no batchSize the worker claims up to 14 rows at a time (7 * 2), so the 300 rows need
    // many claims.
    const w = createDeliveryWorker({
      db: t.db,
      kind: target.kind,
      transport,
      kinds: ["web"],
      now: t.clock.now,
      log: { info() {}, warn() {} },
      concurrency: 7,
      pollMs: 50,
    });
    try {
      w.wake();
      await expect.poll(() => transport.sent.length, { timeout: 10_000 }).toBe(300);
      expect(await left()).toBe(0);
      expect(new Set(transport.sent.map((e, i) => `${e}#${i}`)).size).toBe(300);
      // each browser got its ten messages
      const per = new Map<string, number>();
      for (const e of transport.sent) per.set(e, (per.get(e) ?? 0) + 1);
      // Comparing with thirty tens checks both that every browser was reached and that none got
      // more or fewer messages.
      expect([...per.values()]).toEqual(users.map(() => 10));
      // Exactly 7: the limit must be reached as well as kept.
      expect(transport.maxInFlight).toBe(7);
    } finally {
      await w.stop();
    }
  });

  it("stop() lets the sends under way finish and hands back what it holds", async () => {
    const transport = slowTransport(1);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    transport.hold = new Promise((r) => (release = r));
    await queue(2);
    const w = createDeliveryWorker({
      db: t.db,
      kind: target.kind,
      transport,
      kinds: ["web"],
      now: t.clock.now,
      log: { info() {}, warn() {} },
      concurrency: 4,
      batchSize: 4,
      autoStart: false,
    });
    const run = w.runOnce();
    await expect.poll(() => transport.inFlight).toBe(4);
    // stop() sets its flag before its first await. Releasing the sends earlier would let a
    // finished one claim and start more rows.
    const stopping = w.stop(60_000);
    release();
    await stopping;
    await run.catch(() => {});
    expect(transport.sent).toHaveLength(4);
    // the 56 others are free for another process at once
    const rows = await t.db.selectFrom("push_deliveries").select(["claimed_until", "claim_token"]).execute();
    // 2 messages to 30 users make 60 rows, less the 4 sent.
    expect(rows).toHaveLength(56);
    expect(rows.every((r) => r.claimed_until === 0 && r.claim_token === null)).toBe(true);
    await t.db.deleteFrom("push_deliveries").execute();
  });

  it("after the grace, sends still under way are handed back too", async () => {
    const transport = slowTransport(1);
    // This promise never settles, so only the grace period can end stop().
    transport.hold = new Promise(() => {});
    await queue(1);
    const w = createDeliveryWorker({
      db: t.db,
      kind: target.kind,
      transport,
      kinds: ["web"],
      now: t.clock.now,
      log: { info() {}, warn() {} },
      concurrency: 3,
      batchSize: 3,
      autoStart: false,
    });
    // Not awaited: with its sends stuck, runOnce() never resolves.
    void w.runOnce();
    await expect.poll(() => transport.inFlight).toBe(3);
    await w.stop(20);
    const rows = await t.db.selectFrom("push_deliveries").select(["claimed_until"]).execute();
    expect(rows).toHaveLength(30);
    // The three claimed rows must be released like the 27 that were never claimed.
    expect(rows.every((r) => r.claimed_until === 0)).toBe(true);
    await t.db.deleteFrom("push_deliveries").execute();
  });
});
