/**
 * Every operation of the server: who may run it (`OPERATION_ACCESS`, checked by dispatch before
 * the handler runs) and the handler tables of the domain modules, merged by buildApp. A domain
 * module adds its table here (one import and one entry in `handlerTables`); an operation may
 * appear in one table only (buildApp stops at start otherwise), and a new operation does not
 * compile until its access is declared. The push module plugs its transport in through `pushSetup`.
 *
 * Shared helpers for handlers: ./guards.ts (caller, auditAction, auditRefusal, auditNotOwnId),
 * ../audit.ts (writeAudit), ../db/app-settings.ts (promo code, VAPID keys),
 * ../accounts/user-record.ts (the user record as the app reads it).
 */
import type { OperationName } from "../../protocol/index.ts";
import { accountHandlers } from "../accounts/handlers.ts";
import { versionHandlers } from "../accounts/check-version.ts";
import type { Handler, HandlerTable } from "./context.ts";
import { ACCESS, type Access } from "./guards.ts";
import { notificationHandlers } from "../notifications/handlers.ts";
import { operationHandlers } from "../money/handlers.ts";
import { pushHandlers } from "../push/handlers.ts";
import { setupPush, type PushSetup } from "../push/setup.ts";
import { userHandlers } from "../clients/handlers.ts";
import { smsHandlers } from "../sms/handlers.ts";

export const handlerTables: HandlerTable[] = [
  versionHandlers,
  accountHandlers,
  operationHandlers,
  notificationHandlers,
  userHandlers,
  pushHandlers,
  smsHandlers,
];

/** Who may run each operation (./guards.ts says what each kind means). */
export const OPERATION_ACCESS: Readonly<Record<OperationName, Access>> = {
  check_version: ACCESS.none,
  sign_in: ACCESS.none,
  sign_up: ACCESS.none,
  complete_sign_up: ACCESS.none,
  // ends the session the request carries, if any
  sign_out: ACCESS.none,
  reset_password: ACCESS.none,
  verify_password: ACCESS.own("u_id"),
  change_password: ACCESS.own("u_id"),
  update_profile: ACCESS.own("u_id"),
  update_operation_status: ACCESS.admin,
  mark_notifications_seen: ACCESS.own("u_id"),
  set_user_allowed: ACCESS.admin,
  get_user_info: ACCESS.own("u_id"),
  get_history: ACCESS.adminOrOwn("u_id"),
  get_users: ACCESS.admin,
  get_totals: ACCESS.admin,
  get_notifications: ACCESS.own("u_id"),
  count_notifications: ACCESS.own("u_id"),
  start_deposit: ACCESS.own("id"),
  // the token names a deposit of the session's user; finishDeposit checks that
  finish_deposit: ACCESS.session,
  request_withdrawal: ACCESS.own("id"),
  update_promo_code: ACCESS.admin,
  send_admin_notification: ACCESS.adminNamedIn("admin_id"),
  get_sms_relay: ACCESS.admin,
  get_sms_messages: ACCESS.admin,
  attach_sms: ACCESS.admin,
  get_push_subscription: ACCESS.own("sessionId"),
  set_push_subscription: ACCESS.own("sessionId"),
};

export interface OperationEntry {
  access: Access;
  handler: Handler;
}

/** Every operation with its access and its one handler. */
export function operationEntries(): Map<OperationName, OperationEntry> {
  const merged = new Map<OperationName, OperationEntry>();
  for (const table of handlerTables) {
    for (const [name, handler] of Object.entries(table) as [OperationName, Handler][]) {
      if (merged.has(name)) throw new Error(`two handler tables answer ${name}`);
      const access = OPERATION_ACCESS[name];
      if (!access) throw new Error(`${name} declares no access`);
      merged.set(name, { access, handler });
    }
  }
  return merged;
}

export const pushSetup: PushSetup | null = setupPush;
