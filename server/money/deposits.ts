import { CODES, EVENT, fail, ok, UNFINISHED, type Code, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { isUniqueViolation } from "../db/errors.ts";
import {
  finishDeposit,
  insertPendingOperation,
  isUnfinishedDepositOf,
  transactionKeyUsed,
} from "./repository.ts";
import { refusalForNewOperation } from "./bounds.ts";
import { queueWaitingOperationPush } from "../push/waiting-push.ts";
import { matchFinishedDeposit } from "../sms/match.ts";

/** A client who is not locked (its access) starts a deposit; it waits for its transaction id. */
async function startDeposit(ctx: OpContext, input: OperationInput<"start_deposit">): Promise<Envelope> {
  const me = caller(ctx);
  // without the agent's number the client's code paid no one: nothing to record
  const merchant = input.r_method === "moovbj" ? ctx.settings.moovMerchant : ctx.settings.mtnMerchant;
  if (merchant.trim() === "") return fail(CODES.noMerchant);
  // a storage failure is thrown on: the endpoint logs it and answers InErr0
  const now = ctx.services.now();
  // the client's bounds are read in the transaction that records the deposit
  const inserted = await ctx.db
    .transaction()
    .execute(async (trx): Promise<{ refused: Code } | { token: string }> => {
      const refused = await refusalForNewOperation(trx, me.id, EVENT.deposit, ctx.settings, now);
      if (refused !== null) return { refused };
      const token = await insertPendingOperation(
        trx,
        me.id,
        {
          event: EVENT.deposit,
          coupon: input.coupon_type,
          trans_id: UNFINISHED,
          account_id: input.bet_id,
          number: input.s_num,
          // the account holder's name, not s_name: the body's copy may be stale or made up
          name: me.name,
          amount: input.bet_montant,
          method: input.r_method,
          code: "",
          location: "",
        },
        now,
      );
      return { token };
    });
  return "refused" in inserted ? fail(inserted.refused) : ok(inserted.token);
}

async function finish(ctx: OpContext, input: OperationInput<"finish_deposit">): Promise<Envelope> {
  const me = caller(ctx);
  const { token } = input;
  const { transId, key } = input.recharge_id;
  // the caller's own deposit first: "Used0" to anybody would tell whether some id was submitted
  if (!(await isUnfinishedDepositOf(ctx.db, me.id, token))) return fail(CODES.invalid);
  if (await transactionKeyUsed(ctx.db, key)) return fail(CODES.transactionUsed);
  try {
    const now = ctx.services.now();
    // the deposit now awaits a decision: the administrators hear of it
    const relay = { settings: ctx.settings, services: ctx.services, ip: null };
    const done = await ctx.db.transaction().execute(async (trx) => {
      const op = await finishDeposit(trx, me.id, token, transId, now);
      if (!op) return false;
      // an SMS that came first may confirm it now (and, with the setting, validate it)
      const matched = await matchFinishedDeposit(trx, relay, op, now);
      if (!matched?.validated) await queueWaitingOperationPush(trx, ctx.services.push, op, now);
      return true;
    });
    if (done) ctx.services.push.wake();
    return done ? ok(true) : fail(CODES.invalid);
  } catch (err) {
    // another deposit took the same id between our check and our write
    if (isUniqueViolation(err)) return fail(CODES.transactionUsed);
    throw err;
  }
}

export const depositHandlers: HandlerTable = {
  start_deposit: startDeposit,
  finish_deposit: finish,
};
