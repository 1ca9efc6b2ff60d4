/*
 * Answers the request for a list of operations, for one user or for all of them. The requested id
 * is sorted into own, other or unusable before the role is looked at, and refusals are audited
 * before the reply. One user's list is read from the database on each call, while "*" goes through
 * the shared cached reply.
 */
import { CODES, fail, ok, ROLE_ADMIN, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import type { PreparedReply } from "../endpoints/prepared-reply.ts";
import { auditNotOwnId, auditRefusal, sessionUser } from "../endpoints/guards.ts";
import { allOperationsReply } from "./history-cache.ts";
import { operationRecord } from "./records.ts";
import { operationsOfUser } from "./repository.ts";
import { userIdText } from "../users/ids.ts";

async function ofUser(ctx: OpContext, userId: number): Promise<Envelope> {
  const rows = await operationsOfUser(ctx.db, userId);
  return ok(rows.map((r) => operationRecord(r, ctx.settings.timeZone)));
}

/** Own operations for anyone; "*" or another user's id for administrators only. */
async function getHistory(ctx: OpContext): Promise<Envelope | PreparedReply> {
  const g = sessionUser(ctx);
  if (!g.ok) return g.reply;
  const named = ctx.body.u_id;
  // Compared first and as text, so asking for one's own list needs no role, whoever asks.
  if (named === String(g.user.id)) return ofUser(ctx, g.user.id);
  // Accepts "*" or up to 16 digits without a leading zero: "42" passes, while "042" or an absent
  // id gets the session code.
  const other = named === "*" || (named !== undefined && /^[1-9]\d{0,15}$/.test(named));
  if (!other) {
    await auditNotOwnId(ctx, "u_id");
    return fail(CODES.session);
  }
  // Reached only with a well-formed request for other people's operations, hence "denied" here.
  if (g.user.role !== ROLE_ADMIN) {
    await auditRefusal(ctx, "not an administrator", { u_id: named });
    return fail(CODES.denied);
  }
  if (named === "*") return allOperationsReply(ctx.db, ctx.settings.timeZone);
  const id = userIdText(named);
  // an id beyond the column's range names nobody
  return id === null ? ok([]) : ofUser(ctx, id);
}

export const historyHandlers: HandlerTable = { get_history: getHistory };
