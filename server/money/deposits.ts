import { CODES, EVENT, fail, ok, transactionKey, UNFINISHED, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import { isUniqueViolation } from "../accounts/repository.ts";
import { lineText, wholeFrancs } from "../validate.ts";
import {
  BET_ID_LENGTH,
  countryOk,
  MIN_DEPOSIT,
  operatorValue,
  phoneNumber,
  platformKey,
  transactionId,
} from "./fields.ts";
import {
  finishDeposit,
  insertPendingOperation,
  isUnfinishedDepositOf,
  transactionKeyUsed,
} from "./repository.ts";
import { isOperationToken } from "./token.ts";
import { refusalForNewOperation } from "./bounds.ts";
import { queueWaitingOperationPush } from "../push/waiting-push.ts";
import { matchFinishedDeposit } from "../sms/match.ts";

async function startDeposit(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  if (me.allowed !== "yes") return fail(CODES.locked);
  const b = ctx.body;
  const accountId = lineText(b.bet_id, BET_ID_LENGTH.min, BET_ID_LENGTH.max);
  const francs = wholeFrancs(b.bet_montant, MIN_DEPOSIT, ctx.settings.maxAmount);
  const coupon = platformKey(b.coupon_type);
  const number = phoneNumber(b.s_num);
  const method = operatorValue(b.r_method);
  if (
    accountId === null ||
    francs === null ||
    coupon === null ||
    number === null ||
    method === null ||
    !countryOk(b.country)
  ) {
    return fail(CODES.invalid);
  }
  // without the agent's number the client's code paid no one: nothing to record
  const merchant = method === "moovbj" ? ctx.settings.moovMerchant : ctx.settings.mtnMerchant;
  if (merchant.trim() === "") return fail(CODES.noMerchant);
  // a storage failure is thrown on: the endpoint logs it and answers InErr0
  const now = ctx.services.now();
  const inserted = await insertPendingOperation(
    ctx.db,
    me.id,
    {
      event: EVENT.deposit,
      coupon,
      trans_id: UNFINISHED,
      account_id: accountId,
      number,
      // the account holder's name, not s_name: the body's copy may be stale or made up
      name: me.name,
      amount: francs,
      method,
      code: "",
      location: "",
    },
    now,
    undefined,
    (trx) => refusalForNewOperation(trx, me.id, EVENT.deposit, ctx.settings, now),
  );
  return "refused" in inserted ? fail(inserted.refused) : ok(inserted.token);
}

const UNFINISHED_KEY = transactionKey(UNFINISHED);

async function finish(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const token = ctx.body.token;
  const transId = transactionId(ctx.body.recharge_id);
  const key = transId === null ? "" : transactionKey(transId);
  // "unfinish" is the mark of a deposit still waiting for its id; an id of punctuation alone has no key
  if (!isOperationToken(token) || transId === null || key === "" || key === UNFINISHED_KEY)
    return fail(CODES.invalid);
  // the caller's own deposit first: "Used0" to anybody would tell whether some id was submitted
  if (!(await isUnfinishedDepositOf(ctx.db, me.id, token))) return fail(CODES.invalid);
  if (await transactionKeyUsed(ctx.db, key)) return fail(CODES.transactionUsed);
  try {
    const now = ctx.services.now();
    // the deposit now awaits a decision: the administrators hear of it
    const relay = { settings: ctx.settings, services: ctx.services, ip: null };
    const done = await finishDeposit(ctx.db, me.id, token, transId, now, async (trx, op) => {
      // an SMS that came first may confirm it now (and, with the setting, validate it)
      const matched = await matchFinishedDeposit(trx, relay, op, now);
      if (matched?.validated) return;
      await queueWaitingOperationPush(trx, ctx.services.push, op, now);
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
