import { sql, type Transaction } from "kysely";
import { EVENT, STATUS } from "../../protocol/index.ts";
import type { Database, Operation, SmsMessage, SmsState } from "../db/schema.ts";
import { decide } from "../money/status.ts";
import type { Services } from "../services.ts";
import type { Settings } from "../settings.ts";

type Trx = Transaction<Database>;

/** What matching needs besides the transaction. */
export interface MatchDeps {
  settings: Settings;
  services: Services;
  /** the address the relay's post came from (the audit of a validation), when there is one */
  ip: string | null;
}

export interface Matched {
  operationId: number;
  state: SmsState;
  /** the relay validated the deposit (AUTO_VALIDATE_DEPOSITS) */
  validated: boolean;
}

/**
 * One payment at a time per transaction key: the SMS and the client's stage 2 may arrive at the
 * same moment, each in its own transaction, and neither would see the other's row. SQLite's
 * write transactions already run one at a time; PostgreSQL takes a lock on the key until commit.
 */
async function lockKey(trx: Trx, deps: MatchDeps, key: string): Promise<void> {
  if (!deps.settings.databaseUrl.startsWith("sqlite:"))
    await sql`select pg_advisory_xact_lock(hashtext(${"sms:" + key}))`.execute(trx);
}

/** What the SMS says of the deposit it names. */
export function stateOf(op: Operation, sms: SmsMessage): SmsState {
  if (op.status === STATUS.rejected) return "paid_rejected";
  const sameAmount = Number(sms.amount) === Number(op.amount);
  const samePayer = sms.payer_number === null || sms.payer_number === op.number;
  return sameAmount && samePayer ? "confirmed" : "mismatch";
}

export class AlreadyMatched extends Error {}

/**
 * Ties one SMS and one deposit together (each has at most one), records the state and, when the
 * setting asks and the SMS confirms a pending deposit, validates it through the one status
 * change path. Throws AlreadyMatched when the SMS was taken meanwhile; returns null when the
 * deposit already has its SMS.
 */
export async function attach(
  trx: Trx,
  deps: MatchDeps,
  op: Operation,
  sms: SmsMessage,
  now: number,
  by: number | null,
): Promise<Matched | null> {
  const state = stateOf(op, sms);
  const r = await trx
    .updateTable("operations")
    .set({ sms_state: state, sms_id: sms.id, sms_amount: sms.amount, sms_number: sms.payer_number })
    .where("id", "=", op.id)
    .where("sms_id", "is", null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const s = await trx
    .updateTable("sms_messages")
    .set({ operation_id: op.id, matched_at: now, matched_by: by })
    .where("id", "=", sms.id)
    .where("operation_id", "is", null)
    .executeTakeFirst();
  if (Number(s.numUpdatedRows) !== 1) throw new AlreadyMatched(`sms ${sms.id} is matched already`);
  let validated = false;
  // a match made by hand is the administrator's to validate, with one tap
  if (
    by === null &&
    state === "confirmed" &&
    op.status === STATUS.pending &&
    deps.settings.autoValidateDeposits
  ) {
    validated = await decide(
      trx,
      deps.services,
      op,
      STATUS.validated,
      { id: null, action: "sms_relay_validate", ip: deps.ip, detail: { by: "sms-relay", sms: sms.id } },
      now,
    );
  }
  return { operationId: op.id, state, validated };
}

/** A payment SMS just stored: the finished deposit of the same operator and key, if any. */
export async function matchPayment(
  trx: Trx,
  deps: MatchDeps,
  sms: SmsMessage,
  now: number,
): Promise<Matched | null> {
  if (sms.trans_key === null || sms.operator === null) return null;
  await lockKey(trx, deps, sms.trans_key);
  const op = await trx
    .selectFrom("operations")
    .selectAll()
    .where("trans_key", "=", sms.trans_key)
    .where("event", "=", EVENT.deposit)
    .where("method", "=", sms.operator)
    .executeTakeFirst();
  return op ? attach(trx, deps, op, sms, now, null) : null;
}

/**
 * A deposit that just got its transaction id (inside the finish transaction): an SMS that came
 * first is matched now; otherwise, while the relay is on, the deposit waits for one.
 */
export async function matchFinishedDeposit(
  trx: Trx,
  deps: MatchDeps,
  op: Operation,
  now: number,
): Promise<Matched | null> {
  if (deps.settings.smsWebhookSecret === null || op.trans_key === null) return null;
  await trx
    .updateTable("operations")
    .set({ finished_at: now, sms_state: "waiting" })
    .where("id", "=", op.id)
    .execute();
  await lockKey(trx, deps, op.trans_key);
  const sms = await trx
    .selectFrom("sms_messages")
    .selectAll()
    .where("trans_key", "=", op.trans_key)
    .where("operator", "=", op.method)
    .where("kind", "=", "payment")
    .where("operation_id", "is", null)
    .orderBy("id")
    .executeTakeFirst();
  if (!sms) return null;
  const fresh = { ...op, finished_at: now, sms_state: "waiting" as const };
  return attach(trx, deps, fresh, sms, now, null);
}
