import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { auditAction, caller } from "../endpoints/guards.ts";
import { addNotification } from "../notifications/repository.ts";
import { statusNotice } from "../notifications/status-notice.ts";
import { statusPush } from "../push/messages.ts";
import { queuePush } from "../push/queue.ts";
import { decision, decisionReason } from "./fields.ts";
import { decideOperation, operationByToken } from "./repository.ts";
import { isOperationToken } from "./token.ts";

/**
 * An administrator validates or rejects a pending operation. The change, its audit row and the
 * client's notification and push message commit together, and only for the one caller whose compare-and-set won.
 */
async function updateOperationStatus(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const b = ctx.body;
  const status = decision(b.new_status);
  const reason = decisionReason(status, b.h_reason);
  if (status === null || reason === undefined || !isOperationToken(b.h_token)) return fail(CODES.invalid);
  const op = await operationByToken(ctx.db, b.h_token);
  // the other fields must name the same operation: a stale or altered screen must not decide another one
  if (!op || String(op.user_id) !== b.ID || op.coupon !== b.coupon || op.event !== b.event)
    return fail(CODES.invalid);

  const now = ctx.services.now();
  const changed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await decideOperation(trx, op.id, status, me.id, now, reason))) return false;
    await auditAction(trx, ctx, {
      at: now,
      target: `operation:${op.id}`,
      detail: {
        owner: op.user_id,
        event: op.event,
        coupon: op.coupon,
        amount: op.amount,
        from: op.status,
        to: status,
        ...(reason !== null && { reason }),
      },
    });
    await addNotification(trx, op.user_id, statusNotice(op, status, reason), now);
    await queuePush(trx, ctx.services.push, { users: [op.user_id] }, statusPush(op, status, reason), now);
    return true;
  });
  if (!changed) return fail(CODES.invalid);
  ctx.services.push.wake();
  return ok(status);
}

export const statusHandlers: HandlerTable = { update_operation_status: updateOperationStatus };
