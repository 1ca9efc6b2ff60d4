import { PostgresAdapter, sql, type Transaction } from "kysely";
import { CODES, STATUS, UNFINISHED, type Code } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import type { Settings } from "../settings.ts";

const HOUR_MS = 60 * 60 * 1000;

export type BoundSettings = Pick<
  Settings,
  "maxUnfinishedDeposits" | "maxWaitingOperations" | "maxOperationsPerHour"
>;

/**
 * Whether this client may add one more operation of this kind now; the code to refuse with
 * otherwise. One client cannot fill the agent's list (every administrator's poll carries it) nor
 * the administrators' pushes: a few deposits without their id, a few operations waiting for a
 * decision, so many new ones an hour. Runs inside the transaction that inserts, with the
 * operations' revision row locked on PostgreSQL (SQLite's write transactions already run one at
 * a time), so that requests sent together cannot all count the same free place.
 */
export async function refusalForNewOperation(
  trx: Transaction<Database>,
  userId: number,
  event: "recharge" | "retrait",
  limits: BoundSettings,
  now: number,
): Promise<Code | null> {
  // the row every write to operations raises (migration 0005a) and holds until its commit: taken
  // first, so that this transaction takes its locks in the order the writes' triggers do
  // (the counter, then the client's row), and never waits on a lock it holds the other way round
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select value from app_settings where key = 'operations_rev' for update`.execute(trx);
  const counts = await trx
    .selectFrom("operations")
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb("trans_id", "=", UNFINISHED), eb("event", "=", "recharge")]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("unfinished"),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.or([eb("trans_id", "!=", UNFINISHED), eb("event", "!=", "recharge")]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("waiting"),
    ])
    .where("user_id", "=", userId)
    .where("status", "=", STATUS.pending)
    .executeTakeFirst();
  const unfinished = Number(counts?.unfinished ?? 0);
  const waiting = Number(counts?.waiting ?? 0);
  if (waiting >= limits.maxWaitingOperations) return CODES.tooManyPending;
  if (event === "recharge" && unfinished >= limits.maxUnfinishedDeposits) return CODES.tooManyPending;
  const recent = await trx
    .selectFrom("operations")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("user_id", "=", userId)
    .where("created_at", ">", now - HOUR_MS)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= limits.maxOperationsPerHour) return CODES.hourlyLimit;
  return null;
}
