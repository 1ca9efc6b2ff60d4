import type { OperationRecord } from "../../protocol/index.ts";
import type { Operation } from "../db/schema.ts";
import { displayDate } from "./display-date.ts";

/** The operation as the app reads it; `id` is the owner's user id. */
export function operationRecord(op: Operation, timeZone: string): OperationRecord {
  return {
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
  };
}
