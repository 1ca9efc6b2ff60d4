import { EVENT, fail, ok, type Code, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import type { Settings } from "../settings.ts";
import { insertPendingOperation } from "./repository.ts";
import { refusalForNewOperation } from "./bounds.ts";
import { queueWaitingOperationPush } from "../push/waiting-push.ts";

/** Where withdrawals are paid: our own setting, never what the body says. */
export const withdrawalPlace = (s: Settings): string =>
  [s.withdrawalCity, s.withdrawalStreet].filter((p) => p !== "").join(", ");

/** A client who is not locked (its access) asks for a withdrawal; it waits for a decision. */
async function requestWithdrawal(
  ctx: OpContext,
  input: OperationInput<"request_withdrawal">,
): Promise<Envelope> {
  const me = caller(ctx);
  const coupon = input.coupon_type;
  const francs = input.bet_montant;
  const now = ctx.services.now();
  // a storage failure is thrown on: the endpoint logs it and answers InErr0
  // the client's bounds, the withdrawal and the administrators' push: together or not at all
  const refused = await ctx.db.transaction().execute(async (trx): Promise<Code | null> => {
    const over = await refusalForNewOperation(trx, me.id, EVENT.withdrawal, ctx.settings, now);
    if (over !== null) return over;
    await insertPendingOperation(
      trx,
      me.id,
      {
        event: EVENT.withdrawal,
        coupon,
        // a withdrawal has no mobile-money transaction id of its own
        trans_id: "",
        account_id: input.bet_id,
        number: input.r_num,
        name: input.r_name,
        amount: francs,
        method: input.w_method,
        code: input.w_code,
        location: withdrawalPlace(ctx.settings),
      },
      now,
    );
    // a withdrawal awaits a decision from the start: the administrators hear of it
    await queueWaitingOperationPush(
      trx,
      ctx.services.push,
      { event: EVENT.withdrawal, coupon, amount: francs },
      now,
    );
    return null;
  });
  if (refused !== null) return fail(refused);
  ctx.services.push.wake();
  return ok(true);
}

export const withdrawalHandlers: HandlerTable = { request_withdrawal: requestWithdrawal };
