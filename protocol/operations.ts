import { PATHS, type Path } from "./paths.ts";

/**
 * Every backend operation: where it goes, the marker field that names it on its path,
 * and its request fields in the order the app sends them. `optional` fields may be absent
 * (the sign-in form's fields in a reset from the sign-in screen; the password-change pair
 * of the profile form).
 */
export interface OperationDef {
  path: Path;
  /** marker field and the exact value it carries; null when the path has one operation */
  marker: { field: string; value: string } | null;
  fields: readonly string[];
  optional?: readonly string[];
}

const op = (
  path: Path,
  marker: OperationDef["marker"],
  fields: readonly string[],
  optional: readonly string[] = [],
): OperationDef => ({ path, marker, fields, optional });

export const OPERATIONS = {
  check_version: op(PATHS.checkVersion, null, []),
  sign_in: op(PATHS.auth, { field: "u_log", value: "u_log" }, ["log_utel", "country", "log_upswd", "u_log"]),
  sign_up: op(PATHS.auth, { field: "u_reg", value: "u_check" }, [
    "reg_uname",
    "reg_umail",
    "reg_utel",
    "country",
    "reg_upswd",
    "u_reg",
  ]),
  complete_sign_up: op(PATHS.auth, { field: "u_reg", value: "u_reg" }, [
    "reg_uname",
    "reg_umail",
    "reg_utel",
    "country",
    "reg_upswd",
    "u_reg",
    "reg_ubirth",
  ]),
  sign_out: op(PATHS.auth, { field: "u_out", value: "true" }, ["u_out"]),
  reset_password: op(
    PATHS.updater,
    { field: "fg_pass", value: "true" },
    ["log_utel", "country", "log_upswd", "u_log", "fg_pass", "u_tel"],
    ["log_utel", "country", "log_upswd", "u_log"],
  ),
  verify_password: op(PATHS.updater, { field: "u_auth", value: "true" }, ["u_auth", "pswd", "u_id"]),
  change_password: op(PATHS.updater, { field: "up_pass", value: "true" }, ["up_pass", "new_pass", "u_id"]),
  update_profile: op(
    PATHS.updater,
    { field: "u_up", value: "true" },
    ["reg_uname", "reg_umail", "reg_utel", "country", "old_upswd", "new_upswd", "u_up", "u_id"],
    ["old_upswd", "new_upswd"],
  ),
  // h_reason: why a rejection was made (a caller that sends none decides as before)
  update_operation_status: op(
    PATHS.updater,
    { field: "h_up", value: "true" },
    ["coupon", "ID", "h_up", "event", "new_status", "h_token", "h_reason"],
    ["h_reason"],
  ),
  mark_notifications_seen: op(PATHS.updater, { field: "s_v", value: "true" }, ["s_v", "u_id"]),
  set_user_allowed: op(PATHS.updater, { field: "up_allowed", value: "true" }, [
    "up_allowed",
    "current",
    "u_id",
  ]),
  get_user_info: op(PATHS.getter, { field: "u_infos", value: "true" }, ["u_infos", "u_id"]),
  // since: the list revision the caller holds; the reply then holds only what changed (server/money/history-since.ts)
  get_history: op(PATHS.getter, { field: "g_h", value: "true" }, ["g_h", "u_id", "since"], ["since"]),
  get_users: op(PATHS.getter, { field: "g_u", value: "true" }, ["g_u"]),
  // t_days: "1" (today, the default), "7" or "30" days ending today, in the agent's time zone
  get_totals: op(PATHS.getter, { field: "g_t", value: "true" }, ["g_t", "t_days"], ["t_days"]),
  get_notifications: op(PATHS.getter, { field: "g_n", value: "true" }, ["g_n", "u_id"]),
  count_notifications: op(PATHS.getter, { field: "c_n", value: "true" }, ["c_n", "u_id"]),
  start_deposit: op(PATHS.request, { field: "u_r", value: "u_r" }, [
    "bet_id",
    "bet_montant",
    "coupon_type",
    "s_name",
    "u_r",
    "s_num",
    "country",
    "r_method",
    "id",
  ]),
  finish_deposit: op(PATHS.request, { field: "up_r", value: "up_r" }, ["recharge_id", "up_r", "token"]),
  request_withdrawal: op(PATHS.request, { field: "u_w", value: "true" }, [
    "coupon_type",
    "bet_id",
    "w_code",
    "locate",
    "bet_montant",
    "w_method",
    "r_num",
    "country",
    "r_name",
    "u_w",
    "id",
  ]),
  update_promo_code: op(PATHS.request, { field: "req_name", value: "promo_code" }, ["req_name", "req_val"]),
  send_admin_notification: op(PATHS.request, { field: "admin_n", value: "true" }, [
    "notif_title",
    "notif_content",
    "u_id",
    "admin_id",
    "admin_n",
  ]),
  // the SMS relay, for administrators: its state, the operator messages, attaching one by hand
  get_sms_relay: op(PATHS.getter, { field: "g_sr", value: "true" }, ["g_sr"]),
  get_sms_messages: op(PATHS.getter, { field: "g_sm", value: "true" }, ["g_sm", "h_token"], ["h_token"]),
  attach_sms: op(PATHS.updater, { field: "sms_at", value: "true" }, ["sms_at", "sms_id", "h_token"]),
  get_push_subscription: op(PATHS.getSubscription, null, ["sessionId", "subscription"]),
  set_push_subscription: op(PATHS.setSubscription, null, ["sessionId", "subscription"]),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/**
 * Which operation a body names on a path. Markers are tried in table order; a marker must
 * carry its exact value. Returns null when the body names no known operation.
 */
export function operationFor(path: string, body: Record<string, unknown>): OperationName | null {
  for (const name of OPERATION_NAMES) {
    const def: OperationDef = OPERATIONS[name];
    if (def.path !== path) continue;
    if (def.marker === null) return name;
    if (body[def.marker.field] === def.marker.value) return name;
  }
  return null;
}
