import type { Transaction } from "kysely";
import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import { writeAudit } from "../audit.ts";
import type { Database, Operation } from "../db/schema.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { caller } from "../endpoints/guards.ts";
import { addNotification } from "../notifications/repository.ts";
import { statusNotice } from "../notifications/status-notice.ts";
import { statusPush } from "../push/messages.ts";
import { queuePush } from "../push/queue.ts";
import type { Services } from "../services.ts";
import { decideOperation, operationByToken } from "./repository.ts";

/** Who decides: an administrator (by id), or the SMS relay (null) when the operator's SMS confirms a deposit. */
export interface Decider {
  id: number | null;
  /** the audit's action: the operation, or what the relay did */
  action: string;
  ip: string | null;
  /** more facts for the audit row (the SMS that confirmed the deposit) */
  detail?: Record<string, unknown>;
}

/**
 * The one way an operation's status changes: the compare-and-set, its audit row and the
 * client's notification and push message, all in `trx`, and only for the one caller whose
 * compare-and-set won. Returns false when the operation was no longer pending. The caller wakes
 * the push worker after the commit.
 */
export async function decide(
  trx: Transaction<Database>,
  services: Services,
  op: Operation,
  status: "validé" | "rejeté",
  by: Decider,
  now: number,
  reason: string | null = null,
): Promise<boolean> {
  if (!(await decideOperation(trx, op.id, status, by.id, now, reason))) return false;
  await writeAudit(trx, {
    at: now,
    actorId: by.id,
    action: by.action,
    target: `operation:${op.id}`,
    detail: {
      owner: op.user_id,
      event: op.event,
      coupon: op.coupon,
      amount: op.amount,
      from: op.status,
      to: status,
      ...(reason !== null && { reason }),
      ...by.detail,
    },
    ip: by.ip,
    outcome: "ok",
  });
  await addNotification(trx, op.user_id, statusNotice(op, status, reason), now);
  await queuePush(trx, services.push, { users: [op.user_id] }, statusPush(op, status, reason), now);
  return true;
}

/**
 * An administrator validates or rejects a pending operation. The change, its audit row and the
 * client's notification and push message commit together, and only for the one caller whose compare-and-set won.
 */
async function updateOperationStatus(
  ctx: OpContext,
  input: OperationInput<"update_operation_status">,
): Promise<Envelope> {
  const me = caller(ctx);
  const { new_status: status, h_reason: reason } = input;
  // a reason goes with a rejection only
  if (reason !== null && status !== "rejeté") return fail(CODES.invalid);
  const op = await operationByToken(ctx.db, input.h_token);
  // the other fields must name the same operation: a stale or altered screen must not decide another one
  if (!op || String(op.user_id) !== input.ID || op.coupon !== input.coupon || op.event !== input.event)
    return fail(CODES.invalid);

  const now = ctx.services.now();
  const changed = await ctx.db
    .transaction()
    .execute((trx) =>
      decide(trx, ctx.services, op, status, { id: me.id, action: ctx.op, ip: ctx.ip }, now, reason),
    );
  if (!changed) return fail(CODES.invalid);
  ctx.services.push.wake();
  return ok(status);
}

export const statusHandlers: HandlerTable = { update_operation_status: updateOperationStatus };
