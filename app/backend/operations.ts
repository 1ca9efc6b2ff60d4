import { CODES } from "../../protocol/codes.ts";
import type { Envelope } from "../../protocol/envelope.ts";
import { OPERATIONS, type OperationName, type OperationDef } from "../../protocol/operations.ts";
import type { ClientEntry, NotificationRecord, OperationRecord, UserRecord, VersionInfo } from "../../protocol/records.ts";
import { backendUrl } from "../shell/settings.ts";
import { Jsender, type RequestData } from "./jsender.ts";
import { forgetKeptReplies } from "./kept-replies.ts";
import { reportSessionExpired } from "./session-expiry.ts";

/**
 * A reply as the screens see it: the envelope, or a text when the reply was not a JSON
 * envelope (or `ok` is false: then the text of the failure).
 */
export type Reply<T> = Envelope<T | string> | string;
export type Completion<T = unknown> = (ok: boolean, reply: Reply<T>) => void;

/** A list payload: an array, or an object whose member values are the entries. */
export type ListPayload<T> = T[] | Record<string, T>;

type Value = string | number;
type Fields = Record<string, Value | undefined>;
/** A form's entries as a record (entriesToRecord over its FormData): form-based calls take it too. */
export type FormRecord = Record<string, string>;

export function isEnvelope(reply: unknown): reply is Envelope<unknown> {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply) && typeof (reply as Envelope).status === "boolean";
}

/**
 * The request map of an operation, in the wire's field order: the marker with its own value,
 * the caller's values, optional fields left out when absent. Members the operation does not
 * name are not sent.
 */
export function orderedFields(name: OperationName, values: Fields): Record<string, string> {
  const def: OperationDef = OPERATIONS[name];
  const out: Record<string, string> = {};
  for (const field of def.fields) {
    if (def.marker && field === def.marker.field) {
      out[field] = def.marker.value;
      continue;
    }
    const value = values[field];
    if (value === undefined || value === null) {
      if (def.optional?.includes(field)) continue;
      out[field] = "";
    } else out[field] = String(value);
  }
  return out;
}

const SESSION_CHANGES: ReadonlySet<OperationName> = new Set(["sign_out", "sign_in", "complete_sign_up"]);

/**
 * Sends one operation. A text (a form already encoded by the screen) goes unchanged; a map
 * is put in the wire's order. The caller's completion runs first, so that it can release its
 * busy marks; then a "Sess0" refusal signs the app out.
 */
export function send<T>(name: OperationName, data: Fields | string, done: Completion<T>): Promise<void> {
  const body: RequestData = typeof data === "string" ? data : orderedFields(name, data);
  // what was kept belongs to the session that ends here
  if (SESSION_CHANGES.has(name)) forgetKeptReplies();
  return Jsender("POST", backendUrl(OPERATIONS[name].path), body, (ok, raw) => {
    const reply: Reply<T> = !ok || isEnvelope(raw) ? (raw as Reply<T>) : typeof raw === "string" ? raw : JSON.stringify(raw);
    try {
      done(ok, reply);
    } finally {
      if (ok && typeof reply === "object" && reply.status === false && reply.result === CODES.session) {
        forgetKeptReplies();
        reportSessionExpired();
      }
    }
  });
}

/** A list payload as an array; an object's member values in order (a text gives no entries). */
export function recordValues<T>(list: ListPayload<T> | string | null | undefined): T[] {
  if (Array.isArray(list)) return list;
  if (typeof list === "object" && list !== null) return Object.values(list);
  return [];
}

type Id = Value;

export const checkVersion = (done: Completion<VersionInfo>) => send("check_version", {}, done);

export interface SignInFields {
  log_utel: string;
  country: string;
  log_upswd: string;
}
export const signIn = (data: SignInFields | FormRecord | string, done: Completion<UserRecord>) => send("sign_in", asFields(data), done);

export interface SignUpFields {
  reg_uname: string;
  reg_umail: string;
  reg_utel: string;
  country: string;
  reg_upswd: string;
}
export const signUp = (data: SignUpFields | FormRecord | string, done: Completion<unknown>) => send("sign_up", asFields(data), done);

export interface CompleteSignUpFields extends SignUpFields {
  /** "dd/mm/yyyy" */
  reg_ubirth: string;
}
export const completeSignUp = (data: CompleteSignUpFields | FormRecord | string, done: Completion<UserRecord>) =>
  send("complete_sign_up", asFields(data), done);

/** Ends the server's session (the cookie); the app clears its record itself. */
export const signOut = (done: Completion<unknown>) => send("sign_out", {}, done);

/** From the profile: only `u_tel`. From the sign-in screen: the sign-in form's fields too. */
export interface ResetPasswordFields extends Partial<SignInFields> {
  u_tel: string;
  u_log?: string;
}
export const resetPassword = (data: ResetPasswordFields | FormRecord | string, done: Completion<unknown>) =>
  send(
    "reset_password",
    typeof data === "string"
      ? data
      : { ...data, u_log: data.log_utel !== undefined ? (data.u_log ?? "u_log") : undefined },
    done,
  );

export const verifyPassword = (data: { pswd: string; u_id: Id }, done: Completion<unknown>) =>
  send("verify_password", data, done);

export const changePassword = (data: { new_pass: string; u_id: Id }, done: Completion<unknown>) =>
  send("change_password", data, done);

export interface UpdateProfileFields {
  reg_uname: string;
  reg_umail: string;
  reg_utel: string;
  country: string;
  /** only while the password-change section is open */
  old_upswd?: string;
  new_upswd?: string;
  u_id: Id;
}
export const updateProfile = (data: UpdateProfileFields | FormRecord | string, done: Completion<Partial<UserRecord>>) =>
  send("update_profile", asFields(data), done);

export interface OperationStatusFields {
  coupon: string;
  ID: Id;
  event: string;
  new_status: "validé" | "rejeté";
  h_token: string;
}
export const updateOperationStatus = (data: OperationStatusFields, done: Completion<unknown>) =>
  send("update_operation_status", { ...data }, done);

export const markNotificationsSeen = (data: { u_id: Id }, done: Completion<unknown>) =>
  send("mark_notifications_seen", data, done);

/** `current` is the client's `allowed` as the list shows it; the reply's result is the new one. */
export const setUserAllowed = (data: { current: string; u_id: Id }, done: Completion<string>) =>
  send("set_user_allowed", data, done);

export const getUserInfo = (data: { u_id: Id }, done: Completion<UserRecord>) => send("get_user_info", data, done);

/** `u_id` "*" asks for every user's operations (administrators). */
export const getHistory = (data: { u_id: Id }, done: Completion<ListPayload<OperationRecord>>) =>
  send("get_history", data, done);

export const getUsers = (done: Completion<ListPayload<ClientEntry>>) => send("get_users", {}, done);

export const getNotifications = (data: { u_id: Id }, done: Completion<NotificationRecord[]>) =>
  send("get_notifications", data, done);

export const countNotifications = (data: { u_id: Id }, done: Completion<NotificationRecord[]>) =>
  send("count_notifications", data, done);

export interface StartDepositFields {
  bet_id: string;
  bet_montant: Value;
  coupon_type: string;
  s_name: string;
  s_num: string;
  country: string;
  r_method: string;
  id: Id;
}
/** The reply's result is the new operation's token. */
export const startDeposit = (data: StartDepositFields, done: Completion<string>) => send("start_deposit", { ...data }, done);

export const finishDeposit = (data: { recharge_id: string; token: string }, done: Completion<unknown>) =>
  send("finish_deposit", data, done);

export interface WithdrawalFields {
  coupon_type: string;
  bet_id: string;
  w_code: string;
  locate: string;
  bet_montant: Value;
  w_method: string;
  r_num: string;
  country: string;
  r_name: string;
  id: Id;
}
export const requestWithdrawal = (data: WithdrawalFields, done: Completion<unknown>) =>
  send("request_withdrawal", { ...data }, done);

/** The reply's result is the code now in force. */
export const updatePromoCode = (data: { req_val: string }, done: Completion<string>) =>
  send("update_promo_code", data, done);

export interface AdminNotificationFields {
  notif_title: string;
  notif_content: string;
  /** "*" for all clients */
  u_id: Id;
  admin_id: Id;
}
export const sendAdminNotification = (data: AdminNotificationFields, done: Completion<unknown>) =>
  send("send_admin_notification", { ...data }, done);

export interface SubscriptionFields {
  /** the signed-in user's id */
  sessionId: Id;
  /** a web push subscription's JSON text, or "zuapp_" + the native token */
  subscription: string;
}
export const getPushSubscription = (data: SubscriptionFields, done: Completion<unknown>) =>
  send("get_push_subscription", { ...data }, done);

export const setPushSubscription = (data: SubscriptionFields, done: Completion<unknown>) =>
  send("set_push_subscription", { ...data }, done);

function asFields(data: object | string): Fields | string {
  return typeof data === "string" ? data : ({ ...data } as Fields);
}
