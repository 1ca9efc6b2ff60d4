import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import { hasSubscription, saveSubscription } from "./repository.ts";
import { parseSubscription } from "./subscription.ts";

async function setPushSubscription(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const sub = parseSubscription(ctx.body.subscription, ctx.settings.pushHosts);
  if (!sub) return fail(CODES.invalid);
  if (!ctx.sessionHash) throw new Error("set_push_subscription ran without a session");
  await saveSubscription(ctx.db, me.id, ctx.sessionHash, sub, ctx.services.now());
  return ok(true);
}

async function getPushSubscription(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const sub = parseSubscription(ctx.body.subscription, ctx.settings.pushHosts);
  if (!sub) return fail(CODES.invalid);
  return (await hasSubscription(ctx.db, me.id, sub)) ? ok(true) : fail(CODES.invalid);
}

export const pushHandlers: HandlerTable = {
  set_push_subscription: setPushSubscription,
  get_push_subscription: getPushSubscription,
};
