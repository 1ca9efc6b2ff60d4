import type { Kysely } from "kysely";
import { transactionKey } from "../../protocol/transaction-key.ts";
import { getAppSetting, setAppSetting } from "../db/app-settings.ts";
import type { Database, SmsMessage } from "../db/schema.ts";
import { matchPayment, type MatchDeps, type Matched } from "./match.ts";
import { readMessage, type RuleSet } from "./rules.ts";

/** app_settings key: when the relay last posted anything (milliseconds). */
export const RELAY_SEEN = "sms_relay_seen";

/** An event of the gateway, as its webhook posts it (checked: texts where texts belong). */
export interface RelayEvent {
  id: string;
  event: string;
  deviceId: string | null;
  sms: { message: string; sender: string; receivedAt: number | null } | null;
}

const MAX_TEXT = 2000;
const MAX_ID = 200;

const str = (v: unknown, max: number): string | null =>
  typeof v === "string" && v.length > 0 && v.length <= max ? v : null;

/** The event in a parsed body, or null when the body is not one. */
export function relayEvent(body: unknown): RelayEvent | null {
  if (typeof body !== "object" || body === null) return null;
  const b = body as Record<string, unknown>;
  const id = str(b.id, MAX_ID);
  const event = str(b.event, MAX_ID);
  if (id === null || event === null) return null;
  let sms: RelayEvent["sms"] = null;
  if (event === "sms:received") {
    const p = (typeof b.payload === "object" && b.payload !== null ? b.payload : {}) as Record<
      string,
      unknown
    >;
    const message = typeof p.message === "string" && p.message.length <= MAX_TEXT ? p.message : null;
    const sender = str(p.phoneNumber, 100);
    if (message === null || sender === null) return null;
    const at = typeof p.receivedAt === "string" ? Date.parse(p.receivedAt) : NaN;
    sms = { message, sender, receivedAt: Number.isFinite(at) ? at : null };
  }
  return { id, event, deviceId: str(b.deviceId, MAX_ID), sms };
}

export type Processed =
  | { outcome: "replay" }
  | { outcome: "ignored" | "ping" }
  | { outcome: "kept"; kind: SmsMessage["kind"]; matched: Matched | null };

/**
 * One event, once: its id is recorded in the same transaction as what it changes, so a retried
 * post answers 200 and changes nothing, and a post cut off half-way leaves nothing behind.
 */
export async function processEvent(
  db: Kysely<Database>,
  deps: MatchDeps,
  rules: RuleSet,
  e: RelayEvent,
  now: number,
): Promise<Processed> {
  return db.transaction().execute(async (trx): Promise<Processed> => {
    const fresh = await trx
      .insertInto("sms_events")
      .values({ event_id: e.id, received_at: now })
      .onConflict((oc) => oc.column("event_id").doNothing())
      .executeTakeFirst();
    // every post proves the relay alive, a replayed one too
    await setAppSetting(trx, RELAY_SEEN, String(now));
    if (Number(fresh.numInsertedOrUpdatedRows) !== 1) return { outcome: "replay" };
    if (e.event === "system:ping") return { outcome: "ping" };
    if (e.sms === null) return { outcome: "ignored" };

    const reading = readMessage(rules, e.sms.sender, e.sms.message);
    if (reading.kind === "ignored") return { outcome: "ignored" };
    const found = reading.kind === "unknown" ? null : reading;
    const row = await trx
      .insertInto("sms_messages")
      .values({
        event_id: e.id,
        sender: e.sms.sender,
        message: e.sms.message,
        kind: reading.kind,
        operator: reading.kind === "suspicious" ? null : reading.operator,
        rule: found?.rule ?? null,
        amount: found?.amount ?? null,
        trans_id: found?.transId ?? null,
        trans_key: found ? transactionKey(found.transId) : null,
        payer_number: found?.number ?? null,
        payer_name: found?.payer ?? null,
        paid_date: found?.date ?? null,
        received_at: e.sms.receivedAt ?? now,
        created_at: now,
        operation_id: null,
        matched_at: null,
        matched_by: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const matched = reading.kind === "payment" ? await matchPayment(trx, deps, row, now) : null;
    return { outcome: "kept", kind: reading.kind, matched };
  });
}

/** When the relay was last heard of, or null when never. */
export async function relaySeenAt(db: Kysely<Database>): Promise<number | null> {
  const v = await getAppSetting(db, RELAY_SEEN);
  return v === null ? null : Number(v);
}
