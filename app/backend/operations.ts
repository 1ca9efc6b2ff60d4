import { OPERATIONS, type OperationName, type OperationDef } from "../../protocol/operations.ts";
import type {
  ClientEntry,
  HistorySince,
  NotificationRecord,
  OperationRecord,
  OperationsTotals,
  SmsMessageRecord,
  SmsRelayState,
  UserRecord,
  VersionInfo,
} from "../../protocol/records.ts";
import { backendUrl } from "../shell/settings.ts";
import { Jsender, type RequestData } from "./jsender.ts";
import { forgetKeptReplies } from "./kept-replies.ts";
import { outcomeOf, type Outcome } from "./outcome.ts";
import { reportSessionExpired } from "./session-expiry.ts";

import { recordValues } from "../kit/dom/records.ts";

export { recordValues };
export { isEnvelope, outcomeOf, type Outcome, type OutcomeKind } from "./outcome.ts";

/** A list payload: an array, or an object whose member values are the entries. */
export type ListPayload<T> = T[] | Record<string, T>;

/**
 * The entries of a list operation's reply whatever its `status` says (the administration reads
 * get_users and get_history for "*" that way); null when `result` is no list or nothing came.
 */
export function listEntries<T>(out: Outcome<ListPayload<T>>): T[] | null {
  if (out.kind !== "success" && out.kind !== "refused") return null;
  const r = out.result;
  return typeof r === "object" && r !== null ? recordValues(r as Record<string, T>) : null;
}

type Value = string | number;
type Fields = Record<string, Value | undefined>;
/** A form's entries as a record (entriesToRecord over its FormData): form-based calls take it too. */
export type FormRecord = Record<string, string>;
type Id = Value;

/** What each operation's `result` holds on success. */
export interface OperationResults {
  check_version: VersionInfo;
  sign_in: UserRecord;
  sign_up: unknown;
  complete_sign_up: UserRecord;
  sign_out: unknown;
  reset_password: unknown;
  verify_password: unknown;
  change_password: unknown;
  update_profile: Partial<UserRecord>;
  update_operation_status: unknown;
  mark_notifications_seen: unknown;
  /** the client's new `allowed` value */
  set_user_allowed: string;
  get_user_info: UserRecord;
  get_history: ListPayload<OperationRecord>;
  get_users: ListPayload<ClientEntry>;
  get_totals: OperationsTotals;
  get_notifications: NotificationRecord[];
  count_notifications: NotificationRecord[];
  /** the new operation's token */
  start_deposit: string;
  finish_deposit: unknown;
  request_withdrawal: unknown;
  /** the code now in force */
  update_promo_code: string;
  send_admin_notification: unknown;
  get_push_subscription: unknown;
  set_push_subscription: unknown;
  get_sms_relay: SmsRelayState;
  get_sms_messages: SmsMessageRecord[];
  /** the deposit's new SMS mark */
  attach_sms: string;
}

export type OutcomeOf<N extends OperationName> = Outcome<OperationResults[N]>;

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
 * Sends one operation and resolves with how it ended; it never rejects. A text (a form
 * already encoded) goes unchanged; a map is put in the wire's order. A "Sess0" refusal signs
 * the app out here, before the caller hears `signedOut`.
 */
export function send<N extends OperationName>(name: N, data: Fields | string): Promise<OutcomeOf<N>> {
  const body: RequestData = typeof data === "string" ? data : orderedFields(name, data);
  // what was kept belongs to the session that ends here
  if (SESSION_CHANGES.has(name)) forgetKeptReplies();
  return new Promise((resolve) => {
    void Jsender("POST", backendUrl(OPERATIONS[name].path), body, (ok, reply) => {
      const outcome = outcomeOf<OperationResults[N]>(ok, reply);
      try {
        if (outcome.kind === "signedOut") {
          forgetKeptReplies();
          reportSessionExpired();
        }
      } finally {
        resolve(outcome);
      }
    });
  });
}

const asFields = (data: object | string): Fields | string =>
  typeof data === "string" ? data : ({ ...data } as Fields);

export const checkVersion = () => send("check_version", {});

export interface SignInFields {
  log_utel: string;
  country: string;
  log_upswd: string;
}
export const signIn = (data: SignInFields | FormRecord | string) => send("sign_in", asFields(data));

export interface SignUpFields {
  reg_uname: string;
  reg_umail: string;
  reg_utel: string;
  country: string;
  reg_upswd: string;
}
export const signUp = (data: SignUpFields | FormRecord | string) => send("sign_up", asFields(data));

export interface CompleteSignUpFields extends SignUpFields {
  /** "dd/mm/yyyy" */
  reg_ubirth: string;
}
export const completeSignUp = (data: CompleteSignUpFields | FormRecord | string) =>
  send("complete_sign_up", asFields(data));

/** Ends the server's session (the cookie); the app clears its record itself. */
export const signOut = () => send("sign_out", {});

/** From the profile: only `u_tel`. From the sign-in screen: the sign-in form's fields too. */
export interface ResetPasswordFields extends Partial<SignInFields> {
  u_tel: string;
  u_log?: string;
}
export const resetPassword = (data: ResetPasswordFields | string) =>
  send(
    "reset_password",
    typeof data === "string"
      ? data
      : { ...data, u_log: data.log_utel !== undefined ? (data.u_log ?? "u_log") : undefined },
  );

export const verifyPassword = (data: { pswd: string; u_id: Id }) => send("verify_password", data);

export const changePassword = (data: { new_pass: string; u_id: Id }) => send("change_password", data);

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
export const updateProfile = (data: UpdateProfileFields | FormRecord | string) =>
  send("update_profile", asFields(data));

export interface OperationStatusFields {
  coupon: string;
  ID: Id;
  event: string;
  new_status: "validé" | "rejeté";
  h_token: string;
  /** why a rejection was made; left out when none was given */
  h_reason?: string;
}
export const updateOperationStatus = (data: OperationStatusFields) =>
  send("update_operation_status", { ...data });

export const markNotificationsSeen = (data: { u_id: Id }) => send("mark_notifications_seen", data);

/** `current` is the client's `allowed` as the list shows it; the result is the new one. */
export const setUserAllowed = (data: { current: string; u_id: Id }) => send("set_user_allowed", data);

export const getUserInfo = (data: { u_id: Id }) => send("get_user_info", data);

/** `u_id` "*" asks for every user's operations (administrators). */
export const getHistory = (data: { u_id: Id }) => send("get_history", data);

/**
 * get_history naming the revision held ("0" for none): the reply holds only what changed since
 * (`HistorySince`), or, from a server without that form, the whole list.
 */
export const getHistorySince = (data: { u_id: Id; since: string }) =>
  send("get_history", data) as Promise<Outcome<HistorySince | ListPayload<OperationRecord>>>;

/** `t_days` "1" (today, when left out), "7" or "30". */
export const getTotals = (data: { t_days?: string }) => send("get_totals", data);

export const getUsers = () => send("get_users", {});

export const getNotifications = (data: { u_id: Id }) => send("get_notifications", data);

export const countNotifications = (data: { u_id: Id }) => send("count_notifications", data);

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
/** The result is the new operation's token. */
export const startDeposit = (data: StartDepositFields) => send("start_deposit", { ...data });

export const finishDeposit = (data: { recharge_id: string; token: string }) => send("finish_deposit", data);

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
export const requestWithdrawal = (data: WithdrawalFields) => send("request_withdrawal", { ...data });

/** The result is the code now in force. */
export const updatePromoCode = (data: { req_val: string }) => send("update_promo_code", data);

export interface AdminNotificationFields {
  notif_title: string;
  notif_content: string;
  /** "*" for all clients */
  u_id: Id;
  admin_id: Id;
}
export const sendAdminNotification = (data: AdminNotificationFields) =>
  send("send_admin_notification", { ...data });

export interface SubscriptionFields {
  /** the signed-in user's id */
  sessionId: Id;
  /** a web push subscription's JSON text, or "zuapp_" + the native token */
  subscription: string;
}
export const getPushSubscription = (data: SubscriptionFields) => send("get_push_subscription", { ...data });

export const setPushSubscription = (data: SubscriptionFields) => send("set_push_subscription", { ...data });

/** The SMS relay's state and the number of operator messages that wait for a look (administrators). */
export const getSmsRelay = () => send("get_sms_relay", {});

/** The operator messages that match no deposit; with `h_token`, the one matched to that deposit. */
export const getSmsMessages = (data: { h_token?: string } = {}) => send("get_sms_messages", data);

/** Attaches a recognised payment SMS to a finished deposit by hand. */
export const attachSms = (data: { sms_id: Id; h_token: string }) => send("attach_sms", data);
