import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { relaySeenAt } from "./relay.ts";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Message texts (and payers' names) are kept this long; the matches stay. */
export const SMS_TEXT_KEPT_MS = 90 * DAY;
/** Event ids are kept this long: the gateway gives up retrying a post after about two days. */
export const SMS_EVENTS_KEPT_MS = 7 * DAY;

/**
 * Deposits finished at least `minutes` ago that no SMS confirmed become "non confirmé", but only
 * when the relay was heard from since they were finished: while it is silent nothing is
 * concluded. An SMS that comes later still confirms them. Returns how many changed.
 */
export async function concludeUnconfirmed(
  db: Kysely<Database>,
  now: number,
  minutes: number,
): Promise<number> {
  const seen = await relaySeenAt(db);
  if (seen === null) return 0;
  const due = Math.min(now - minutes * MINUTE, seen);
  // look before writing: an update of no row still moves the list's revision on PostgreSQL
  const any = await db
    .selectFrom("operations")
    .select("id")
    .where("sms_state", "=", "waiting")
    .where("finished_at", "<=", due)
    .limit(1)
    .executeTakeFirst();
  if (!any) return 0;
  const r = await db
    .updateTable("operations")
    .set({ sms_state: "unconfirmed" })
    .where("sms_state", "=", "waiting")
    .where("finished_at", "<=", due)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Drops what is kept only for a while: texts after 90 days (whole rows when unmatched), event ids after a week. */
export async function pruneSms(db: Kysely<Database>, now: number): Promise<void> {
  const old = now - SMS_TEXT_KEPT_MS;
  await db
    .deleteFrom("sms_messages")
    .where("operation_id", "is", null)
    .where("created_at", "<", old)
    .execute();
  await db
    .updateTable("sms_messages")
    .set({ message: null, payer_name: null })
    .where("created_at", "<", old)
    .where("message", "is not", null)
    .execute();
  await db
    .deleteFrom("sms_events")
    .where("received_at", "<", now - SMS_EVENTS_KEPT_MS)
    .execute();
}
