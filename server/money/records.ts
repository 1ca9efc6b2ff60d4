import { SMS_MARKS, type OperationRecord, type SmsMark } from "../../protocol/index.ts";
import type { Operation, SmsState } from "../db/schema.ts";
import { displayDate } from "./display-date.ts";

/** The columns a record is made of: lists read only these. */
export const RECORD_COLUMNS = [
  "user_id",
  "coupon",
  "event",
  "status",
  "trans_id",
  "token",
  "account_id",
  "number",
  "name",
  "amount",
  "created_at",
  "location",
  "code",
  "reason",
  "method",
  "sms_state",
  "sms_amount",
  "sms_number",
] as const satisfies readonly (keyof Operation)[];

export type RecordRow = Pick<Operation, (typeof RECORD_COLUMNS)[number]>;

const MARK: Record<SmsState, SmsMark | null> = {
  waiting: null,
  confirmed: SMS_MARKS.confirmed,
  mismatch: SMS_MARKS.mismatch,
  unconfirmed: SMS_MARKS.unconfirmed,
  paid_rejected: SMS_MARKS.paidRejected,
};

/**
 * The operation as the app reads it; `id` is the owner's user id. The SMS check is added for
 * administrators only: a client's own list stays as it always was.
 */
export function operationRecord(op: RecordRow, timeZone: string, forAdmin = false): OperationRecord {
  const record: OperationRecord = {
    id: op.user_id,
    coupon: op.coupon,
    event: op.event,
    status: op.status,
    trans_id: op.trans_id,
    token: op.token,
    compteId: op.account_id,
    numero: op.number,
    name: op.name,
    montant: op.amount,
    date: displayDate(op.created_at, timeZone),
    location: op.location,
    code: op.code,
    methode: op.method,
  };
  // only rejections with a reason carry it: every other record stays as it always was
  if (op.reason !== null) record.motif = op.reason;
  // paid, then rejected by hand: the money came all the same, someone should look again
  const state =
    op.status === "rejeté" && (op.sms_state === "confirmed" || op.sms_state === "mismatch")
      ? "paid_rejected"
      : op.sms_state;
  const mark = forAdmin && state !== null ? MARK[state] : null;
  if (mark !== null) record.sms = { etat: mark, montant: op.sms_amount, numero: op.sms_number };
  return record;
}
