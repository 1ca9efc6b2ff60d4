import { CODES, EVENT, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { Settings } from "../settings.ts";
import { lineText, wholeFrancs } from "../validate.ts";
import {
  BET_ID_LENGTH,
  countryOk,
  MIN_WITHDRAWAL,
  operatorValue,
  phoneNumber,
  platformKey,
  RECEIVER_NAME_LENGTH,
  WITHDRAWAL_CODE_LENGTH,
} from "./fields.ts";
import { insertPendingOperation } from "./repository.ts";
import { refusalForNewOperation } from "./bounds.ts";
import { queueWaitingOperationPush } from "../push/waiting-push.ts";

/** Where withdrawals are paid: our own setting, never what the body says. */
export const withdrawalPlace = (s: Settings): string =>
  [s.withdrawalCity, s.withdrawalStreet].filter((p) => p !== "").join(", ");

async function requestWithdrawal(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  if (me.allowed !== "yes") return fail(CODES.locked);
  const b = ctx.body;
  const coupon = platformKey(b.coupon_type);
  const accountId = lineText(b.bet_id, BET_ID_LENGTH.min, BET_ID_LENGTH.max);
  const code = lineText(b.w_code, WITHDRAWAL_CODE_LENGTH.min, WITHDRAWAL_CODE_LENGTH.max);
  const francs = wholeFrancs(b.bet_montant, MIN_WITHDRAWAL, ctx.settings.maxAmount);
  const method = operatorValue(b.w_method);
  const number = phoneNumber(b.r_num);
  const receiver = lineText(b.r_name, RECEIVER_NAME_LENGTH.min, RECEIVER_NAME_LENGTH.max);
  if (
    coupon === null ||
    accountId === null ||
    code === null ||
    francs === null ||
    method === null ||
    number === null ||
    receiver === null ||
    !countryOk(b.country)
  ) {
    return fail(CODES.invalid);
  }
  const now = ctx.services.now();
  // a storage failure is thrown on: the endpoint logs it and answers InErr0
  const inserted = await insertPendingOperation(
    ctx.db,
    me.id,
    {
      event: EVENT.withdrawal,
      coupon,
      // a withdrawal has no mobile-money transaction id of its own
      trans_id: "",
      account_id: accountId,
      number,
      name: receiver,
      amount: francs,
      method,
      code,
      location: withdrawalPlace(ctx.settings),
    },
    now,
    // a withdrawal awaits a decision from the start: the administrators hear of it
    (trx) =>
      queueWaitingOperationPush(
        trx,
        ctx.services.push,
        { event: EVENT.withdrawal, coupon, amount: francs },
        now,
      ),
    (trx) => refusalForNewOperation(trx, me.id, EVENT.withdrawal, ctx.settings, now),
  );
  if ("refused" in inserted) return fail(inserted.refused);
  ctx.services.push.wake();
  return ok(true);
}

export const withdrawalHandlers: HandlerTable = { request_withdrawal: requestWithdrawal };
