/**
 * Every operation of the server, declared once: who may run it (`access`, ./guards.ts) and
 * the form fields it reads with their rules (`input`, ./input.ts). Dispatch checks the access,
 * then the input, before the handler runs; the handler is handed the clean, typed input
 * (`OperationInput<"start_deposit">`). A new operation does not compile until it is declared
 * here. The handler tables of the domain modules are merged in ./modules.ts.
 *
 * Shared helpers for handlers: ./guards.ts (caller, auditAction, auditRefusal, auditNotOwnId),
 * ../audit.ts (writeAudit), ../db/app-settings.ts (promo code, VAPID keys),
 * ../accounts/user-record.ts (the user record as the app reads it).
 */
import {
  BET_ID_LENGTH,
  canonicalPhone,
  CODES,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  notificationTextFault,
  OPERATOR_VALUES,
  PLATFORM_KEYS,
  RECEIVER_NAME_LENGTH,
  rejectionReason,
  WITHDRAWAL_CODE_LENGTH,
  type Envelope,
  type OperationName,
} from "../../protocol/index.ts";
import { addressee, userIdText } from "../clients/ids.ts";
import { countryCode, decision, paymentId } from "../money/fields.ts";
import { promoCode } from "../clients/fields.ts";
import { isOperationToken } from "../money/token.ts";
import { totalsDays } from "../money/totals.ts";
import { parseSubscription } from "../push/subscription.ts";
import { calendarDate } from "../validate.ts";
import type { OpContext } from "./context.ts";
import { ACCESS, type Access } from "./guards.ts";
import {
  anyText,
  email,
  francs,
  line,
  oneOf,
  optional,
  password,
  personNameField,
  phone,
  refusedWith,
  rule,
  whenSent,
  type InputOf,
  type InputDeclaration,
} from "./input.ts";
import type { PreparedReply } from "./prepared-reply.ts";

const phoneAccount = rule(canonicalPhone);
const operationToken = rule((t) => (isOperationToken(t) ? t : null));
const birthDate = rule((t) => {
  const day = calendarDate(t);
  return day && { text: t!.trim(), day };
});
const country = rule(countryCode);
const smsId = (t: string | undefined) => (t !== undefined && /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null);
/** The composer's title or message by the composer's own rule, stored trimmed. */
const notificationText = (kind: "title" | "content") =>
  rule((t) => (t !== undefined && notificationTextFault(t, kind) === null ? t.trim() : null));
const subscription = rule((t, settings) => parseSubscription(t, settings.pushHosts));

/** The fields both stages of a sign-up read; the address first: it has its own refusal. */
const SIGN_UP = {
  reg_umail: refusedWith(CODES.mailRefused, email),
  reg_uname: personNameField,
  reg_utel: phoneAccount,
  reg_upswd: password,
};

export interface Declaration {
  access: Access;
  input: InputDeclaration;
}

export const OPERATION_DECLARATIONS = {
  check_version: { access: ACCESS.none, input: {} },
  sign_in: {
    access: ACCESS.none,
    // a number that cannot exist has no account; the password is judged after the rate limits
    input: { log_utel: refusedWith(CODES.noAccount, phoneAccount), log_upswd: anyText },
  },
  sign_up: { access: ACCESS.none, input: SIGN_UP },
  complete_sign_up: { access: ACCESS.none, input: { ...SIGN_UP, reg_ubirth: birthDate } },
  // ends the session the request carries, if any
  sign_out: { access: ACCESS.none, input: {} },
  reset_password: { access: ACCESS.none, input: { u_tel: refusedWith(CODES.unknownPhone, phoneAccount) } },
  // the password is judged after the rate limit ("Pass0")
  verify_password: { access: ACCESS.own("u_id"), input: { pswd: anyText } },
  change_password: { access: ACCESS.own("u_id"), input: { new_pass: password } },
  update_profile: {
    access: ACCESS.own("u_id"),
    input: {
      reg_uname: personNameField,
      reg_umail: email,
      reg_utel: phoneAccount,
      old_upswd: anyText,
      // empty: the password stays
      new_upswd: optional(password, ""),
    },
  },
  update_operation_status: {
    access: ACCESS.admin,
    input: {
      new_status: rule(decision),
      h_reason: optional(rule(rejectionReason), null),
      h_token: operationToken,
      // these must name the operation the token does (the handler compares them)
      ID: anyText,
      coupon: anyText,
      event: anyText,
    },
  },
  mark_notifications_seen: { access: ACCESS.own("u_id"), input: {} },
  set_user_allowed: {
    access: ACCESS.admin,
    input: { current: oneOf(["yes", "no"] as const), u_id: rule(userIdText) },
  },
  get_user_info: { access: ACCESS.own("u_id"), input: {} },
  // the caller's own id, "*" or another user's id (the access tells who may name what)
  get_history: {
    access: ACCESS.adminOrOwn("u_id"),
    input: {
      u_id: anyText,
      since: whenSent(rule((t) => (t !== undefined && /^\d{1,15}$/.test(t) ? t : null))),
    },
  },
  get_users: { access: ACCESS.admin, input: {} },
  // today (absent) or the last 7 or 30 days
  get_totals: { access: ACCESS.admin, input: { t_days: rule(totalsDays) } },
  get_notifications: { access: ACCESS.own("u_id"), input: {} },
  count_notifications: { access: ACCESS.own("u_id"), input: {} },
  start_deposit: {
    access: ACCESS.ownUnlocked("id"),
    input: {
      bet_id: line(BET_ID_LENGTH),
      bet_montant: francs(MIN_DEPOSIT),
      coupon_type: oneOf(PLATFORM_KEYS),
      s_num: phone,
      r_method: oneOf(OPERATOR_VALUES),
      country,
    },
  },
  // the token names a deposit of the session's user; finishDeposit checks that
  finish_deposit: { access: ACCESS.session, input: { token: operationToken, recharge_id: rule(paymentId) } },
  request_withdrawal: {
    access: ACCESS.ownUnlocked("id"),
    input: {
      coupon_type: oneOf(PLATFORM_KEYS),
      bet_id: line(BET_ID_LENGTH),
      w_code: line(WITHDRAWAL_CODE_LENGTH),
      bet_montant: francs(MIN_WITHDRAWAL),
      w_method: oneOf(OPERATOR_VALUES),
      r_num: phone,
      r_name: line(RECEIVER_NAME_LENGTH),
      country,
    },
  },
  update_promo_code: { access: ACCESS.admin, input: { req_val: rule(promoCode) } },
  send_admin_notification: {
    access: ACCESS.adminNamedIn("admin_id"),
    input: {
      notif_title: notificationText("title"),
      notif_content: notificationText("content"),
      u_id: rule(addressee),
    },
  },
  get_sms_relay: { access: ACCESS.admin, input: {} },
  // with a deposit's token: the messages matched to it; without: those that match no deposit
  get_sms_messages: { access: ACCESS.admin, input: { h_token: whenSent(operationToken) } },
  attach_sms: { access: ACCESS.admin, input: { sms_id: rule(smsId), h_token: operationToken } },
  get_push_subscription: { access: ACCESS.own("sessionId"), input: { subscription } },
  set_push_subscription: { access: ACCESS.own("sessionId"), input: { subscription } },
} as const satisfies Record<OperationName, Declaration>;

/** The clean input an operation's handler is handed. */
export type OperationInput<Op extends OperationName> = InputOf<(typeof OPERATION_DECLARATIONS)[Op]["input"]>;

/** An operation's handler: its checked input in hand, an envelope or a prepared reply out. */
export type Handler<Op extends OperationName> = (
  ctx: OpContext,
  input: OperationInput<Op>,
) => Promise<Envelope | PreparedReply>;

/** One module per domain exports its handlers under the operation names. */
export type HandlerTable = { readonly [Op in OperationName]?: Handler<Op> };
