import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

const MINUTE = 60_000;

export interface Refusal {
  /** the session's hash, or "ip:" and the address */
  key: string;
  action: string;
  actorId: number | null;
  reason: string;
  detail: Record<string, unknown>;
  ip: string;
  now: number;
}

export interface RefusalCounter {
  /** counts one refusal in memory; written with the others of its row at the next flush */
  add(r: Refusal): void;
  /** writes what was counted: one upsert per (session, minute, operation) row */
  flush(): Promise<void>;
  /** the last flush, and no timer any more */
  stop(): Promise<void>;
}

interface Pending {
  first: Refusal;
  count: number;
  lastAt: number;
}

/**
 * Refused requests are counted in memory and written in batches: a client sending refused
 * requests as fast as he can costs one write per row and flush, not one per request, so he does
 * not slow other people's writes. Rows stay one per session, minute and operation (the first
 * refusal's facts and a count), added to what other processes wrote. A flush runs every
 * `flushMs` and as soon as `maxRows` rows are waiting; a failed flush keeps its counts for the
 * next one. A process killed outright loses at most the last `flushMs` of counts.
 */
export function createRefusalCounter(
  db: Kysely<Database>,
  opts: { flushMs?: number; maxRows?: number; autoFlush?: boolean; onError?: (err: Error) => void } = {},
): RefusalCounter {
  const flushMs = opts.flushMs ?? 2000;
  const maxRows = opts.maxRows ?? 5000;
  let pending = new Map<string, Pending>();
  let running: Promise<void> | null = null;

  async function write(batch: Map<string, Pending>): Promise<void> {
    for (const p of batch.values()) {
      const r = p.first;
      await db
        .insertInto("refusals")
        .values({
          session_hash: r.key,
          minute: Math.floor(r.now / MINUTE),
          action: r.action,
          actor_id: r.actorId,
          reason: r.reason,
          detail: JSON.stringify(r.detail),
          ip: r.ip,
          count: p.count,
          first_at: r.now,
          last_at: p.lastAt,
        })
        .onConflict((oc) =>
          oc.columns(["session_hash", "minute", "action"]).doUpdateSet({
            count: sql<number>`refusals.count + ${p.count}`,
            last_at: sql<number>`case when refusals.last_at > ${p.lastAt} then refusals.last_at else ${p.lastAt} end`,
          }),
        )
        .execute();
    }
  }

  function merge(into: Map<string, Pending>, from: Map<string, Pending>): void {
    for (const [k, p] of from) {
      const had = into.get(k);
      if (!had) into.set(k, p);
      else {
        had.count += p.count;
        had.lastAt = Math.max(had.lastAt, p.lastAt);
      }
    }
  }

  async function flush(): Promise<void> {
    // one flush at a time; a call during one waits for it and then writes what came since
    while (running) await running;
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    running = write(batch)
      .catch((err: Error) => {
        // counted, not lost: the next flush tries again
        merge(pending, batch);
        opts.onError?.(err);
      })
      .finally(() => (running = null));
    await running;
  }

  const timer = opts.autoFlush === false ? null : setInterval(() => void flush(), flushMs);
  timer?.unref();

  return {
    add(r) {
      const k = `${r.key}\u0000${Math.floor(r.now / MINUTE)}\u0000${r.action}`;
      const had = pending.get(k);
      if (had) {
        had.count++;
        had.lastAt = Math.max(had.lastAt, r.now);
      } else {
        pending.set(k, { first: r, count: 1, lastAt: r.now });
        if (pending.size >= maxRows) void flush();
      }
    },
    flush,
    async stop() {
      if (timer) clearInterval(timer);
      await flush();
    },
  };
}
