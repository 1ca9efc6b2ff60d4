import { CODES, fail, ok, type ClientEntry, type Envelope } from "../../protocol/index.ts";
import { APP_SETTING, setAppSetting } from "../db/app-settings.ts";
import type { OpContext } from "../endpoints/context.ts";
import { auditAction, caller } from "../endpoints/guards.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { clientList, setAllowed } from "../accounts/repository.ts";

async function getUsers(ctx: OpContext): Promise<Envelope> {
  const rows = await clientList(ctx.db);
  const entries: ClientEntry[] = rows.map((u) => ({
    id: u.id,
    uname: u.name,
    umail: u.email,
    utel: u.phone,
    allowed: u.allowed,
  }));
  return ok(entries);
}

/**
 * The new value is the opposite of what the administrator's list showed. Any user may be
 * locked or unlocked but the caller himself: nobody locks himself out by a slip, and a lock
 * that another administrator set is not lifted by the one it holds.
 */
async function setUserAllowed(ctx: OpContext, input: OperationInput<"set_user_allowed">): Promise<Envelope> {
  const { current, u_id: id } = input;
  if (id === caller(ctx).id) return fail(CODES.ownLock);
  const next = current === "yes" ? "no" : "yes";
  const now = ctx.services.now();
  const done = await ctx.db.transaction().execute(async (trx) => {
    if (!(await setAllowed(trx, id, next))) return false;
    await auditAction(trx, ctx, { at: now, target: `user:${id}`, detail: { allowed: next } });
    return true;
  });
  return done ? ok(next) : fail(CODES.invalid);
}

/** An empty field puts no code in force. */
async function updatePromoCode(
  ctx: OpContext,
  input: OperationInput<"update_promo_code">,
): Promise<Envelope> {
  const code = input.req_val;
  const now = ctx.services.now();
  await ctx.db.transaction().execute(async (trx) => {
    await setAppSetting(trx, APP_SETTING.promoCode, code);
    await auditAction(trx, ctx, { at: now, target: "promo_code", detail: { code } });
  });
  return ok(code);
}

export const userHandlers: HandlerTable = {
  get_users: getUsers,
  set_user_allowed: setUserAllowed,
  update_promo_code: updatePromoCode,
};
