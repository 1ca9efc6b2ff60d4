import { describe, expect, it } from "vitest";
import { OPERATION_NAMES, type OperationName } from "../../protocol/index.ts";
import type { Access } from "./guards.ts";
import { operationEntries } from "./registry.ts";

// The security model, written out once more by hand: a declaration that drifts from it fails here.
const POLICY: Record<OperationName, string> = {
  check_version: "none",
  sign_in: "none",
  sign_up: "none",
  complete_sign_up: "none",
  sign_out: "none",
  reset_password: "none",
  verify_password: "own u_id",
  change_password: "own u_id",
  update_profile: "own u_id",
  update_operation_status: "admin",
  mark_notifications_seen: "own u_id",
  set_user_allowed: "admin",
  get_user_info: "own u_id",
  get_history: "adminOrOwn u_id",
  get_users: "admin",
  get_totals: "admin",
  get_notifications: "own u_id",
  count_notifications: "own u_id",
  start_deposit: "own id",
  finish_deposit: "session",
  request_withdrawal: "own id",
  update_promo_code: "admin",
  send_admin_notification: "admin admin_id",
  get_sms_relay: "admin",
  get_sms_messages: "admin",
  attach_sms: "admin",
  get_push_subscription: "own sessionId",
  set_push_subscription: "own sessionId",
};

const describeAccess = (a: Access): string =>
  a.kind === "own" || a.kind === "adminOrOwn"
    ? `${a.kind} ${a.field}`
    : a.kind === "admin" && a.ownField !== undefined
      ? `admin ${a.ownField}`
      : a.kind;

describe("handler registry", () => {
  const entries = operationEntries();

  it("answers every operation of the wire exactly once", () => {
    expect([...entries.keys()].sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it.each(OPERATION_NAMES)("%s declares the access of the security model", (name) => {
    const entry = entries.get(name);
    expect(entry, name).toBeDefined();
    expect(describeAccess(entry!.access)).toBe(POLICY[name]);
  });
});
