/*
 * Answers get_history from one of three sources: a request with `since` goes to historySince, a
 * plain "*" gets the kept list already serialized, and a user id is read and converted on each
 * call.
 */
import { ok, ROLE_ADMIN, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import type { PreparedReply } from "../endpoints/prepared-reply.ts";
import { caller } from "../endpoints/guards.ts";
import { allOperationsReply } from "./history-cache.ts";
import { historySince } from "./history-since.ts";
import { operationRecord } from "./records.ts";
import { operationsOfUser } from "./repository.ts";
import { userIdText } from "../clients/ids.ts";

async function ofUser(ctx: OpContext, userId: number): Promise<Envelope> {
  const rows = await operationsOfUser(ctx.db, userId);
  // The form of the records follows the caller's role, not the list's owner, so an administrator
  // reading one client sees them as in "*".
  const forAdmin = caller(ctx).role === ROLE_ADMIN;
  return ok(rows.map((r) => operationRecord(r, ctx.settings.timeZone, forAdmin)));
}

/** Own operations for anyone; "*" or another user's id for administrators only (its access). */
async function getHistory(
  ctx: OpContext,
  input: OperationInput<"get_history">,
): Promise<Envelope | PreparedReply> {
  const me = caller(ctx);
  const named = input.u_id;
  if (input.since !== undefined) {
    const who = named === "*" ? "*" : named === String(me.id) ? me.id : userIdText(named);
    const forAdmin = me.role === ROLE_ADMIN;
    // An id that names nobody gets revision "0", which means nothing held, so his next question is
    // again a first load.
    return who === null
      ? ok({ rev: "0", whole: true, changed: [] })
      : historySince(ctx.db, who, input.since, ctx.settings.timeZone, forAdmin);
  }
  if (named === String(me.id)) return ofUser(ctx, me.id);
  if (named === "*") return allOperationsReply(ctx.db, ctx.settings.timeZone);
  const id = userIdText(named);
  // an id beyond the column's range names nobody
  return id === null ? ok([]) : ofUser(ctx, id);
}

export const historyHandlers: HandlerTable = { get_history: getHistory };
