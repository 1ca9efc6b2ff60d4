import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { entriesToRecord } from "../kit/dom/index.ts";
import { setSettingsForTest } from "../shell/settings.ts";
import { zufactoriString } from "./jsender.ts";
import * as api from "./operations.ts";
import { keep, keptCount, keptFor } from "./kept-replies.ts";
import { onSessionExpired } from "./session-expiry.ts";

// A real local backend: records each request, answers with the envelope queued for its path.
let server: http.Server;
let origin = "";
const seen: { path: string; body: string }[] = [];
let answer: (path: string) => { type: string; body: string } = () => ({
  type: "application/json",
  body: JSON.stringify({ status: true, result: "ok" }),
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => (body += c));
    req.on("end", () => {
      const path = req.url ?? "";
      seen.push({ path, body });
      const { type, body: out } = answer(path);
      res.writeHead(200, { "Content-Type": type });
      res.end(out);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(origin + "/");
  setSettingsForTest({ backendBase: origin });
});

afterAll(async () => {
  setSettingsForTest(null);
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  answer = () => ({ type: "application/json", body: JSON.stringify({ status: true, result: "ok" }) });
});

const pairs = (body: string) =>
  body === "" ? [] : body.split("&").map((p) => p.split("=").map(decodeURIComponent) as [string, string]);

type Call = (done: api.Completion) => Promise<void>;

const signUp = { reg_uname: "Koffi A", reg_umail: "k@exemple.bj", reg_utel: "+229 0161000000", country: "+229", reg_upswd: "s3cret&=" };

const CASES: [string, Call, string, [string, string][]][] = [
  ["check_version", (d) => api.checkVersion(d), "/backend/check_vers.php", []],
  [
    "sign_in",
    (d) => api.signIn({ log_upswd: "pw", country: "+229", log_utel: "+229 0161000000" }, d),
    "/backend/Auth.php",
    [["log_utel", "+229 0161000000"], ["country", "+229"], ["log_upswd", "pw"], ["u_log", "u_log"]],
  ],
  [
    "sign_up",
    (d) => api.signUp(signUp, d),
    "/backend/Auth.php",
    [["reg_uname", "Koffi A"], ["reg_umail", "k@exemple.bj"], ["reg_utel", "+229 0161000000"], ["country", "+229"], ["reg_upswd", "s3cret&="], ["u_reg", "u_check"]],
  ],
  [
    "complete_sign_up",
    (d) => api.completeSignUp({ reg_ubirth: "07/05/2001", ...signUp }, d),
    "/backend/Auth.php",
    [["reg_uname", "Koffi A"], ["reg_umail", "k@exemple.bj"], ["reg_utel", "+229 0161000000"], ["country", "+229"], ["reg_upswd", "s3cret&="], ["u_reg", "u_reg"], ["reg_ubirth", "07/05/2001"]],
  ],
  ["sign_out", (d) => api.signOut(d), "/backend/Auth.php", [["u_out", "true"]]],
  ["reset_password (profile)", (d) => api.resetPassword({ u_tel: "+229 0161000000" }, d), "/backend/updater.php", [["fg_pass", "true"], ["u_tel", "+229 0161000000"]]],
  [
    "reset_password (sign-in screen)",
    (d) => api.resetPassword({ u_tel: "+229 01610000", log_utel: "+229 01610000", country: "+229", log_upswd: "" }, d),
    "/backend/updater.php",
    [["log_utel", "+229 01610000"], ["country", "+229"], ["log_upswd", ""], ["u_log", "u_log"], ["fg_pass", "true"], ["u_tel", "+229 01610000"]],
  ],
  ["verify_password", (d) => api.verifyPassword({ u_id: 7, pswd: "pw" }, d), "/backend/updater.php", [["u_auth", "true"], ["pswd", "pw"], ["u_id", "7"]]],
  ["change_password", (d) => api.changePassword({ u_id: 7, new_pass: "n" }, d), "/backend/updater.php", [["up_pass", "true"], ["new_pass", "n"], ["u_id", "7"]]],
  [
    "update_profile (no password change)",
    (d) => api.updateProfile({ u_id: 7, reg_uname: "K", reg_umail: "k@e.bj", reg_utel: "+229 01", country: "+229" }, d),
    "/backend/updater.php",
    [["reg_uname", "K"], ["reg_umail", "k@e.bj"], ["reg_utel", "+229 01"], ["country", "+229"], ["u_up", "true"], ["u_id", "7"]],
  ],
  [
    "update_profile (password change open)",
    (d) => api.updateProfile({ u_id: 7, new_upswd: "b", old_upswd: "a", reg_uname: "K", reg_umail: "k@e.bj", reg_utel: "+229 01", country: "" }, d),
    "/backend/updater.php",
    [["reg_uname", "K"], ["reg_umail", "k@e.bj"], ["reg_utel", "+229 01"], ["country", ""], ["old_upswd", "a"], ["new_upswd", "b"], ["u_up", "true"], ["u_id", "7"]],
  ],
  [
    "update_operation_status",
    (d) => api.updateOperationStatus({ h_token: "tk1", new_status: "validé", event: "recharge", ID: 3, coupon: "1xbet" }, d),
    "/backend/updater.php",
    [["coupon", "1xbet"], ["ID", "3"], ["h_up", "true"], ["event", "recharge"], ["new_status", "validé"], ["h_token", "tk1"]],
  ],
  ["mark_notifications_seen", (d) => api.markNotificationsSeen({ u_id: 7 }, d), "/backend/updater.php", [["s_v", "true"], ["u_id", "7"]]],
  ["set_user_allowed", (d) => api.setUserAllowed({ u_id: 9, current: "yes" }, d), "/backend/updater.php", [["up_allowed", "true"], ["current", "yes"], ["u_id", "9"]]],
  ["get_user_info", (d) => api.getUserInfo({ u_id: 7 }, d), "/backend/getter.php", [["u_infos", "true"], ["u_id", "7"]]],
  ["get_history", (d) => api.getHistory({ u_id: "*" }, d), "/backend/getter.php", [["g_h", "true"], ["u_id", "*"]]],
  ["get_users", (d) => api.getUsers(d), "/backend/getter.php", [["g_u", "true"]]],
  ["get_notifications", (d) => api.getNotifications({ u_id: 7 }, d), "/backend/getter.php", [["g_n", "true"], ["u_id", "7"]]],
  ["count_notifications", (d) => api.countNotifications({ u_id: 7 }, d), "/backend/getter.php", [["c_n", "true"], ["u_id", "7"]]],
  [
    "start_deposit",
    (d) => api.startDeposit({ id: 7, r_method: "mtnbj", country: "+229", s_num: "+229 0161", s_name: "Koffi", coupon_type: "1xbet", bet_montant: "1500", bet_id: "12345" }, d),
    "/backend/request.php",
    [["bet_id", "12345"], ["bet_montant", "1500"], ["coupon_type", "1xbet"], ["s_name", "Koffi"], ["u_r", "u_r"], ["s_num", "+229 0161"], ["country", "+229"], ["r_method", "mtnbj"], ["id", "7"]],
  ],
  ["finish_deposit", (d) => api.finishDeposit({ token: "tok", recharge_id: "MP1" }, d), "/backend/request.php", [["recharge_id", "MP1"], ["up_r", "up_r"], ["token", "tok"]]],
  [
    "request_withdrawal",
    (d) => api.requestWithdrawal({ id: 7, r_name: "Koffi A", country: "+229", r_num: "+229 0161", w_method: "moovbj", bet_montant: 5000, locate: "Cotonou, Rue 12", w_code: "W9", bet_id: "123", coupon_type: "1xbet" }, d),
    "/backend/request.php",
    [["coupon_type", "1xbet"], ["bet_id", "123"], ["w_code", "W9"], ["locate", "Cotonou, Rue 12"], ["bet_montant", "5000"], ["w_method", "moovbj"], ["r_num", "+229 0161"], ["country", "+229"], ["r_name", "Koffi A"], ["u_w", "true"], ["id", "7"]],
  ],
  ["update_promo_code", (d) => api.updatePromoCode({ req_val: "KOBARA" }, d), "/backend/request.php", [["req_name", "promo_code"], ["req_val", "KOBARA"]]],
  [
    "send_admin_notification",
    (d) => api.sendAdminNotification({ admin_id: 1, u_id: "*", notif_content: "Promo d'été", notif_title: "Info" }, d),
    "/backend/request.php",
    [["notif_title", "Info"], ["notif_content", "Promo d'été"], ["u_id", "*"], ["admin_id", "1"], ["admin_n", "true"]],
  ],
  ["get_push_subscription", (d) => api.getPushSubscription({ subscription: "{}", sessionId: 7 }, d), "/webpush/getSubscrib.php", [["sessionId", "7"], ["subscription", "{}"]]],
  ["set_push_subscription", (d) => api.setPushSubscription({ subscription: "zuapp_tok", sessionId: 7 }, d), "/webpush/setSubscrib.php", [["sessionId", "7"], ["subscription", "zuapp_tok"]]],
];

describe("operations on the wire", () => {
  it.each(CASES)("%s goes to its path with its fields in order", async (_name, call, path, fields) => {
    const done = vi.fn();
    await call(done);
    expect(seen).toEqual([{ path, body: expect.any(String) }]);
    expect(pairs(seen[0].body)).toEqual(fields);
    expect(done).toHaveBeenCalledWith(true, { status: true, result: "ok" });
  });

  it("complete_sign_up puts u_reg where sign_up had it and reg_ubirth last", async () => {
    await api.signUp(signUp, () => {});
    await api.completeSignUp({ ...signUp, reg_ubirth: "01/01/2000" }, () => {});
    const [first, second] = seen.map((s) => pairs(s.body));
    const at = (list: [string, string][]) => list.findIndex(([k]) => k === "u_reg");
    expect(at(second)).toBe(at(first));
    expect(first[at(first)][1]).toBe("u_check");
    expect(second[at(second)][1]).toBe("u_reg");
    expect(second.at(-1)).toEqual(["reg_ubirth", "01/01/2000"]);
    expect(second.slice(0, -1).map(([k]) => k)).toEqual(first.map(([k]) => k));
  });

  it("a form's already encoded text is sent unchanged", async () => {
    const text = zufactoriString({ log_utel: "+229 0161000000", country: "+229", log_upswd: "a b", u_log: "u_log" });
    await api.signIn(text, () => {});
    expect(seen[0]).toEqual({ path: "/backend/Auth.php", body: text });
  });

  it("a form's record goes out in the wire's order with the form's own marker", async () => {
    const form = document.createElement("form");
    form.innerHTML = `<input type="hidden" name="u_log" value="u_log"><input name="log_upswd" value="p w">
      <input name="country" value="+229"><input name="log_utel" value="+229 0161000000">`;
    await api.signIn(entriesToRecord(new FormData(form)), () => {});
    expect(pairs(seen[0].body)).toEqual([["log_utel", "+229 0161000000"], ["country", "+229"], ["log_upswd", "p w"], ["u_log", "u_log"]]);
  });

  it("members the operation does not name are not sent", async () => {
    await api.getUserInfo({ u_id: 7, extra: "x" } as { u_id: number }, () => {});
    expect(pairs(seen[0].body)).toEqual([["u_infos", "true"], ["u_id", "7"]]);
  });
});

describe("replies as the screens see them", () => {
  it.each([
    ["a JSON envelope", "application/json", '{"status":false,"result":"Av0"}', true, { status: false, result: "Av0" }],
    ["a text reply", "text/html", "<b>Warning</b>", true, "<b>Warning</b>"],
    ["JSON that is no envelope", "application/json", "[1,2]", true, "[1,2]"],
    ["JSON null", "application/json", "null", true, "null"],
  ])("%s", async (_name, type, body, ok, reply) => {
    answer = () => ({ type, body });
    const done = vi.fn();
    await api.getUsers(done);
    expect(done).toHaveBeenCalledWith(ok, reply);
  });
});

describe("recordValues", () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each([
    ["an array", [a, b], [a, b]],
    ["an object, in member order", { x: a, y: b }, [a, b]],
    ["an object with numeric keys", { 0: a, 1: b }, [a, b]],
    ["a text", "Er0", []],
    ["null", null, []],
  ])("%s", (_name, list, expected) => {
    expect(api.recordValues(list as api.ListPayload<{ id: number }>)).toEqual(expected);
  });

  it("gives back the array itself", () => {
    const list = [a];
    expect(api.recordValues(list)).toBe(list);
  });
});

describe("Sess0", () => {
  const sess0 = () => ({ type: "application/json", body: JSON.stringify({ status: false, result: "Sess0" }) });

  it("from any operation runs the sign-out handler once, after the caller's completion", async () => {
    answer = sess0;
    const order: string[] = [];
    const off = onSessionExpired(() => order.push("signed out"));
    try {
      await api.getHistory({ u_id: 7 }, (ok, reply) => order.push(`caller ${ok} ${JSON.stringify(reply)}`));
      await api.startDeposit(
        { bet_id: "1", bet_montant: 500, coupon_type: "1xbet", s_name: "K", s_num: "+229 01", country: "+229", r_method: "mtnbj", id: 7 },
        () => order.push("caller 2"),
      );
    } finally {
      off();
    }
    expect(order).toEqual(['caller true {"status":false,"result":"Sess0"}', "signed out", "caller 2", "signed out"]);
  });

  it("still signs out when the caller's completion throws", async () => {
    answer = sess0;
    const handler = vi.fn();
    const off = onSessionExpired(handler);
    try {
      await expect(
        api.getUsers(() => {
          throw new Error("screen bug");
        }),
      ).rejects.toThrow("screen bug");
    } finally {
      off();
    }
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["another refusal", "application/json", '{"status":false,"result":"Deny0"}'],
    ["a success carrying the text", "application/json", '{"status":true,"result":"Sess0"}'],
    ["a text reply", "text/plain", "Sess0"],
  ])("%s does not sign out", async (_name, type, body) => {
    answer = () => ({ type, body });
    const handler = vi.fn();
    const off = onSessionExpired(handler);
    try {
      await api.getUsers(() => {});
    } finally {
      off();
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it("a newer handler replaces the older; removing the older leaves the newer", async () => {
    answer = sess0;
    const older = vi.fn();
    const newer = vi.fn();
    const offOlder = onSessionExpired(older);
    const offNewer = onSessionExpired(newer);
    offOlder();
    await api.getUsers(() => {});
    offNewer();
    await api.getUsers(() => {});
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

describe("kept poll replies end with the session", () => {
  const seed = () => {
    const key = `POST ${origin}/backend/getter.php\ng_h=true&u_id=7`;
    keep(key, keptFor(key).generation, { tag: 'W/"x"', contentType: "application/json", body: "{}" });
    expect(keptCount()).toBe(1);
  };

  it.each([
    ["sign_out", (d: api.Completion) => api.signOut(d)],
    ["sign_in", (d: api.Completion) => api.signIn({ log_utel: "+229 0161000000", country: "+229", log_upswd: "pw" }, d)],
    ["complete_sign_up", (d: api.Completion) => api.completeSignUp({ ...signUp, reg_ubirth: "01/01/1990" }, d)],
  ])("%s drops them", async (_name, call) => {
    seed();
    await call(() => {});
    expect(keptCount()).toBe(0);
  });

  it("a \"Sess0\" from any poll drops them; another refusal does not", async () => {
    seed();
    answer = () => ({ type: "application/json", body: JSON.stringify({ status: false, result: "Deny0" }) });
    await api.getUsers(() => {});
    expect(keptCount()).toBe(1);
    answer = () => ({ type: "application/json", body: JSON.stringify({ status: false, result: "Sess0" }) });
    await api.countNotifications({ u_id: 7 }, () => {});
    expect(keptCount()).toBe(0);
  });
});
