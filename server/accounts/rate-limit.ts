import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

export interface Limit {
  /** e.g. "signin-phone" */
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * The limits of the account operations. Failed sign-ins count per phone and address, so that
 * someone guessing from elsewhere does not lock the owner out at home; the per-phone bound over
 * all addresses and the per-address bound over all phones are much higher and only stop guessing
 * spread over many addresses or many phones: past them an address that already failed for that
 * phone is refused, and one that did not is slowed, never refused (sign-in.ts). Addresses count
 * by `addressKey` (an IPv6 /64 as one).
 */
export const LIMITS = {
  signInPerPhoneAndAddress: { name: "signin-phone-ip", max: 10, windowMs: 15 * MINUTE },
  signInPerPhone: { name: "signin-phone", max: 100, windowMs: 15 * MINUTE },
  signInPerAddress: { name: "signin-ip", max: 100, windowMs: 15 * MINUTE },
  verifyPerSession: { name: "verify-session", max: 10, windowMs: 15 * MINUTE },
  resetPerPhone: { name: "reset-phone", max: 3, windowMs: 60 * MINUTE },
  resetPerAddress: { name: "reset-ip", max: 10, windowMs: 60 * MINUTE },
  signUpPerAddress: { name: "signup-ip", max: 30, windowMs: 60 * MINUTE },
  // posts to the SMS relay's hook that fail the signature; good posts are not counted
  smsHookFailuresPerAddress: { name: "smshook-ip", max: 30, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

/**
 * Counts one attempt in a fixed window and says whether it is still within the limit. The
 * counter lives in the database, so every server process behind a load balancer shares it;
 * the single upsert keeps simultaneous attempts from being lost.
 */
export async function takeAttempt(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now: number,
): Promise<boolean> {
  const key = `${limit.name}:${subject}`;
  const fresh = now - limit.windowMs;
  const row = await db
    .insertInto("attempts")
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql<number>`case when attempts.window_start <= ${fresh} then 1 else attempts.count + 1 end`,
        window_start: sql<number>`case when attempts.window_start <= ${fresh} then ${now} else attempts.window_start end`,
      }),
    )
    .returning("count")
    .executeTakeFirstOrThrow();
  return Number(row.count) <= limit.max;
}

/** Whether the subject used up the limit in the current window, without counting one more. */
export async function limitReached(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("attempts")
    .select(["count", "window_start"])
    .where("key", "=", `${limit.name}:${subject}`)
    .executeTakeFirst();
  return (
    row !== undefined && Number(row.window_start) > now - limit.windowMs && Number(row.count) >= limit.max
  );
}

/** How many attempts the subject made in the current window (0 without a counter). */
export async function attemptsInWindow(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom("attempts")
    .select(["count", "window_start"])
    .where("key", "=", `${limit.name}:${subject}`)
    .executeTakeFirst();
  return row !== undefined && Number(row.window_start) > now - limit.windowMs ? Number(row.count) : 0;
}

/**
 * A turn to wait for: the first call starts it and says false; a call at least `waitMs` after
 * that, and within `validMs`, says true (the turn is used); anything else false. Kept in the
 * attempts table under its own key, so every server process sees the same turn.
 */
export async function waitedTurn(
  db: Kysely<Database>,
  name: string,
  subject: string,
  now: number,
  waitMs: number,
  validMs: number,
): Promise<boolean> {
  const key = `${name}:${subject}`;
  const row = await db
    .selectFrom("attempts")
    .select("window_start")
    .where("key", "=", key)
    .executeTakeFirst();
  const since = row === undefined ? null : now - Number(row.window_start);
  if (since !== null && since >= waitMs && since <= validMs) {
    await db.deleteFrom("attempts").where("key", "=", key).execute();
    return true;
  }
  // a turn still running stays as it is; none, or one that lapsed, starts now
  if (since === null || since > validMs)
    await db
      .insertInto("attempts")
      .values({ key, window_start: now, count: 0 })
      .onConflict((oc) => oc.column("key").doUpdateSet({ window_start: now, count: 0 }))
      .execute();
  return false;
}

/**
 * Gives back an attempt that turned out well (a right password): the limits are meant for
 * guessing, not for people who sign in often. Taking first and giving back after keeps
 * simultaneous guesses from slipping past the limit.
 */
export async function refundAttempt(db: Kysely<Database>, limit: Limit, subject: string): Promise<void> {
  await db
    .updateTable("attempts")
    .set({ count: sql<number>`count - 1` })
    .where("key", "=", `${limit.name}:${subject}`)
    .where("count", ">", 0)
    .execute();
}

/** Drops counters whose window ended long ago (called now and then, not on every request). */
export async function pruneAttempts(
  db: Kysely<Database>,
  now: number,
  olderThanMs = 24 * 60 * MINUTE,
): Promise<void> {
  await db
    .deleteFrom("attempts")
    .where("window_start", "<", now - olderThanMs)
    .execute();
}
