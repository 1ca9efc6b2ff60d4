/*
 * Ties push subscriptions to the signed-in caller: one handler stores a subscription under the
 * caller's user and session, the other answers whether that user has it stored.
 */
import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { caller } from "../endpoints/guards.ts";
import { hasSubscription, saveSubscription } from "./repository.ts";

async function setPushSubscription(
  ctx: OpContext,
  input: OperationInput<"set_push_subscription">,
): Promise<Envelope> {
  const me = caller(ctx);
  if (!ctx.sessionHash) throw new Error("set_push_subscription ran without a session");
  const sessionHash = ctx.sessionHash;
  const now = ctx.services.now();
  // saveSubscription drops a previous user's queued deliveries, upserts the row and trims the user
  // to ten; one transaction keeps a failure midway from leaving only part of that.
  await ctx.db
    .transaction()
    .execute((trx) => saveSubscription(trx, me.id, sessionHash, input.subscription, now));
  return ok(true);
}

async function getPushSubscription(
  ctx: OpContext,
  input: OperationInput<"get_push_subscription">,
): Promise<Envelope> {
  const me = caller(ctx);
  return (await hasSubscription(ctx.db, me.id, input.subscription)) ? ok(true) : fail(CODES.invalid);
}

export const pushHandlers: HandlerTable = {
  set_push_subscription: setPushSubscription,
  get_push_subscription: getPushSubscription,
};
