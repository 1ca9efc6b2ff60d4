/*
 * Checks that each call sends the right request and turns the reply into the right outcome, using
 * one fake backend reached over HTTP. A call runs through `send`, which orders the fields, and
 * through the request sender; the tests then read what arrived in `backend.sent` or the outcome
 * the caller got. The backend, the session-expiry handler and the kept-reply store outlive a
 * single test, so tests reset the backend, take their handlers off and leave the store empty. The
 * later groups cover how replies are sorted into outcomes, what a "Sess0" refusal sets off, and
 * when kept poll replies are dropped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { entriesToRecord } from "../kit/dom/index.ts";
import { fakeBackend, ok, text, type HttpFakeBackend } from "../test-utils/fake-backend.ts";
import { zufactoriString } from "./jsender.ts";
import * as api from "./operations.ts";
import { keep, keptCount, keptFor } from "./kept-replies.ts";
import { onSessionExpired } from "./session-expiry.ts";

/**
 * Assigned in `beforeAll`, so it is still undefined while the tables and `describe` bodies are
 * evaluated; only code that runs inside a test or hook may read it.
 */
let backend: HttpFakeBackend;

beforeAll(async () => {
  backend = await fakeBackend.overHttp();
});
afterAll(() => backend.close());
// Tests read `backend.sent[0]` and compare the whole list of sent paths, so requests and replies
// set up by one test must not reach the next. The default reply is set again after the reset.
afterEach(() => {
  backend.reset();
  backend.otherwise(ok("ok"));
});
// `afterEach` has not run before the first test, so the default success reply is set here as well.
beforeEach(() => backend.otherwise(ok("ok")));

/**
 * Gives a list of pairs rather than a record, so that order and repeated names stay visible to
 * `toEqual`. The empty body needs its own case because `"".split("&")` yields one empty string,
 * which would count as a field. `decodeURIComponent` leaves "+" alone, so a space has to arrive as
 * %20, and a raw "&" or "=" inside a value would break the split and fail the comparison.
 */
const pairs = (body: string) =>
  body === "" ? [] : body.split("&").map((p) => p.split("=").map(decodeURIComponent) as [string, string]);

/**
 * A function rather than a promise: the request goes out when the test runs it, not when the table
 * is built.
 */
type Call = () => Promise<api.Outcome<unknown>>;

/**
 * The values carry characters that matter in an encoded body: a space, "+", "@", and a password
 * ending in "&=". That password must travel as `s3cret%26%3D`, otherwise `pairs` would cut it into
 * extra fields.
 */
const signUp = {
  reg_uname: "Koffi A",
  reg_umail: "k@exemple.bj",
  reg_utel: "+229 0161000000",
  country: "+229",
  reg_upswd: "s3cret&=",
};

/** A deposit start with every field set, for the tests that only need one to go out. */
const aDeposit = {
  bet_id: "1",
  bet_montant: 500,
  coupon_type: "1xbet",
  s_name: "K",
  s_num: "+229 01",
  country: "+229",
  r_method: "mtnbj",
  id: 7,
};

/**
 * Each row holds the test name, the call, the expected path and the expected fields in wire order.
 * Many rows pass their members in another order on purpose: sign_in gives `log_upswd` first, yet
 * `log_utel` must arrive first, which shows that the operation's definition sets the order.
 * Markers such as `u_log` appear in the expected fields though the caller did not give them, and
 * numbers arrive as text, 7 as "7". The two update_profile rows show that absent password fields
 * are left out, while an empty `country` is still sent.
 */
const CASES: [string, Call, string, [string, string][]][] = [
  ["check_version", () => api.checkVersion(), "/backend/check_vers.php", []],
  [
    "sign_in",
    () => api.signIn({ log_upswd: "pw", country: "+229", log_utel: "+229 0161000000" }),
    "/backend/Auth.php",
    [
      ["log_utel", "+229 0161000000"],
      ["country", "+229"],
      ["log_upswd", "pw"],
      ["u_log", "u_log"],
    ],
  ],
  [
    "sign_up",
    () => api.signUp(signUp),
    "/backend/Auth.php",
    [
      ["reg_uname", "Koffi A"],
      ["reg_umail", "k@exemple.bj"],
      ["reg_utel", "+229 0161000000"],
      ["country", "+229"],
      ["reg_upswd", "s3cret&="],
      ["u_reg", "u_check"],
    ],
  ],
  [
    "complete_sign_up",
    () => api.completeSignUp({ reg_ubirth: "07/05/2001", ...signUp }),
    "/backend/Auth.php",
    [
      ["reg_uname", "Koffi A"],
      ["reg_umail", "k@exemple.bj"],
      ["reg_utel", "+229 0161000000"],
      ["country", "+229"],
      ["reg_upswd", "s3cret&="],
      ["u_reg", "u_reg"],
      ["reg_ubirth", "07/05/2001"],
    ],
  ],
  ["sign_out", () => api.signOut(), "/backend/Auth.php", [["u_out", "true"]]],
  [
    "reset_password (profile)",
    () => api.resetPassword({ u_tel: "+229 0161000000" }),
    "/backend/updater.php",
    [
      ["fg_pass", "true"],
      ["u_tel", "+229 0161000000"],
    ],
  ],
  [
    "reset_password (sign-in screen)",
    () =>
      api.resetPassword({
        u_tel: "+229 01610000",
        log_utel: "+229 01610000",
        country: "+229",
        log_upswd: "",
      }),
    "/backend/updater.php",
    [
      ["log_utel", "+229 01610000"],
      ["country", "+229"],
      ["log_upswd", ""],
      ["u_log", "u_log"],
      ["fg_pass", "true"],
      ["u_tel", "+229 01610000"],
    ],
  ],
  [
    "verify_password",
    () => api.verifyPassword({ u_id: 7, pswd: "pw" }),
    "/backend/updater.php",
    [
      ["u_auth", "true"],
      ["pswd", "pw"],
      ["u_id", "7"],
    ],
  ],
  [
    "change_password",
    () => api.changePassword({ u_id: 7, new_pass: "n" }),
    "/backend/updater.php",
    [
      ["up_pass", "true"],
      ["new_pass", "n"],
      ["u_id", "7"],
    ],
  ],
  [
    "update_profile (no password change)",
    () =>
      api.updateProfile({
        u_id: 7,
        reg_uname: "K",
        reg_umail: "k@e.bj",
        reg_utel: "+229 01",
        country: "+229",
      }),
    "/backend/updater.php",
    [
      ["reg_uname", "K"],
      ["reg_umail", "k@e.bj"],
      ["reg_utel", "+229 01"],
      ["country", "+229"],
      ["u_up", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "update_profile (password change open)",
    () =>
      api.updateProfile({
        u_id: 7,
        new_upswd: "b",
        old_upswd: "a",
        reg_uname: "K",
        reg_umail: "k@e.bj",
        reg_utel: "+229 01",
        country: "",
      }),
    "/backend/updater.php",
    [
      ["reg_uname", "K"],
      ["reg_umail", "k@e.bj"],
      ["reg_utel", "+229 01"],
      ["country", ""],
      ["old_upswd", "a"],
      ["new_upswd", "b"],
      ["u_up", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "update_operation_status",
    () =>
      api.updateOperationStatus({
        h_token: "tk1",
        new_status: "validé",
        event: "recharge",
        ID: 3,
        coupon: "1xbet",
      }),
    "/backend/updater.php",
    [
      ["coupon", "1xbet"],
      ["ID", "3"],
      ["h_up", "true"],
      ["event", "recharge"],
      ["new_status", "validé"],
      ["h_token", "tk1"],
    ],
  ],
  [
    "mark_notifications_seen",
    () => api.markNotificationsSeen({ u_id: 7 }),
    "/backend/updater.php",
    [
      ["s_v", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "set_user_allowed",
    () => api.setUserAllowed({ u_id: 9, current: "yes" }),
    "/backend/updater.php",
    [
      ["up_allowed", "true"],
      ["current", "yes"],
      ["u_id", "9"],
    ],
  ],
  [
    "get_user_info",
    () => api.getUserInfo({ u_id: 7 }),
    "/backend/getter.php",
    [
      ["u_infos", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "get_history",
    () => api.getHistory({ u_id: "*" }),
    "/backend/getter.php",
    [
      ["g_h", "true"],
      ["u_id", "*"],
    ],
  ],
  ["get_users", () => api.getUsers(), "/backend/getter.php", [["g_u", "true"]]],
  [
    "get_notifications",
    () => api.getNotifications({ u_id: 7 }),
    "/backend/getter.php",
    [
      ["g_n", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "count_notifications",
    () => api.countNotifications({ u_id: 7 }),
    "/backend/getter.php",
    [
      ["c_n", "true"],
      ["u_id", "7"],
    ],
  ],
  [
    "start_deposit",
    () =>
      api.startDeposit({
        id: 7,
        r_method: "mtnbj",
        country: "+229",
        s_num: "+229 0161",
        s_name: "Koffi",
        coupon_type: "1xbet",
        bet_montant: "1500",
        bet_id: "12345",
      }),
    "/backend/request.php",
    [
      ["bet_id", "12345"],
      ["bet_montant", "1500"],
      ["coupon_type", "1xbet"],
      ["s_name", "Koffi"],
      ["u_r", "u_r"],
      ["s_num", "+229 0161"],
      ["country", "+229"],
      ["r_method", "mtnbj"],
      ["id", "7"],
    ],
  ],
  [
    "finish_deposit",
    () => api.finishDeposit({ token: "tok", recharge_id: "MP1" }),
    "/backend/request.php",
    [
      ["recharge_id", "MP1"],
      ["up_r", "up_r"],
      ["token", "tok"],
    ],
  ],
  [
    "request_withdrawal",
    () =>
      api.requestWithdrawal({
        id: 7,
        r_name: "Koffi A",
        country: "+229",
        r_num: "+229 0161",
        w_method: "moovbj",
        bet_montant: 5000,
        locate: "Cotonou, Rue 12",
        w_code: "W9",
        bet_id: "123",
        coupon_type: "1xbet",
      }),
    "/backend/request.php",
    [
      ["coupon_type", "1xbet"],
      ["bet_id", "123"],
      ["w_code", "W9"],
      ["locate", "Cotonou, Rue 12"],
      ["bet_montant", "5000"],
      ["w_method", "moovbj"],
      ["r_num", "+229 0161"],
      ["country", "+229"],
      ["r_name", "Koffi A"],
      ["u_w", "true"],
      ["id", "7"],
    ],
  ],
  [
    "update_promo_code",
    () => api.updatePromoCode({ req_val: "KOBARA" }),
    "/backend/request.php",
    [
      ["req_name", "promo_code"],
      ["req_val", "KOBARA"],
    ],
  ],
  [
    "send_admin_notification",
    () =>
      api.sendAdminNotification({
        admin_id: 1,
        u_id: "*",
        notif_content: "Promo d'été",
        notif_title: "Info",
      }),
    "/backend/request.php",
    [
      ["notif_title", "Info"],
      ["notif_content", "Promo d'été"],
      ["u_id", "*"],
      ["admin_id", "1"],
      ["admin_n", "true"],
    ],
  ],
  [
    "get_push_subscription",
    () => api.getPushSubscription({ subscription: "{}", sessionId: 7 }),
    "/webpush/getSubscrib.php",
    [
      ["sessionId", "7"],
      ["subscription", "{}"],
    ],
  ],
  [
    "set_push_subscription",
    () => api.setPushSubscription({ subscription: "zuapp_tok", sessionId: 7 }),
    "/webpush/setSubscrib.php",
    [
      ["sessionId", "7"],
      ["subscription", "zuapp_tok"],
    ],
  ],
];

describe("operations on the wire", () => {
  // Destructures a row of `CASES`; a new operation is covered by adding a row, with no new test
  // code.
  it.each(CASES)("%s goes to its path with its fields in order", async (_name, call, path, fields) => {
    const outcome = await call();
    // Compares the full list, so a call that sent a second request, or none, fails here too.
    expect(backend.sent.map((r) => r.path)).toEqual([path]);
    expect(pairs(backend.sent[0].body)).toEqual(fields);
    // The "ok" comes from the default reply set in the hooks, so this also shows the envelope's
    // `result` being handed on.
    expect(outcome).toEqual({ kind: "success", result: "ok" });
  });

  // Both steps post to the same path and differ only in the marker's value and the added birth
  // date, so their field lists are compared with each other rather than with a fixed list.
  it("complete_sign_up puts u_reg where sign_up had it and reg_ubirth last", async () => {
    await api.signUp(signUp);
    await api.completeSignUp({ ...signUp, reg_ubirth: "01/01/2000" });
    const [first, second] = backend.sent.map((s) => pairs(s.body));
    // For sign_up this is 5, after the five form fields. Were the marker missing from both bodies,
    // both lookups would give -1 and agree, but reading index -1 of the list below would then
    // throw, so the test cannot pass by accident.
    const at = (list: [string, string][]) => list.findIndex(([k]) => k === "u_reg");
    expect(at(second)).toBe(at(first));
    expect(first[at(first)][1]).toBe("u_check");
    expect(second[at(second)][1]).toBe("u_reg");
    expect(second.at(-1)).toEqual(["reg_ubirth", "01/01/2000"]);
    // With the trailing `reg_ubirth` cut off, the remaining names must match in the same order;
    // values are left aside because the marker's differs.
    expect(second.slice(0, -1).map(([k]) => k)).toEqual(first.map(([k]) => k));
  });

  // `send` skips `orderedFields` for a string, so no marker is added and nothing is reordered. The
  // text must therefore already hold `u_log`, as it does here.
  it("a form's already encoded text is sent unchanged", async () => {
    const encoded = zufactoriString({
      log_utel: "+229 0161000000",
      country: "+229",
      log_upswd: "a b",
      u_log: "u_log",
    });
    await api.signIn(encoded);
    expect(backend.sent[0]).toMatchObject({ path: "/backend/Auth.php", body: encoded, operation: "sign_in" });
  });

  it("a form's record goes out in the wire's order with the form's own marker", async () => {
    const form = document.createElement("form");
    // The inputs stand in exactly the reverse of the wire's order, so the expected list below can
    // only come from reordering.
    form.innerHTML = `<input type="hidden" name="u_log" value="u_log"><input name="log_upswd" value="p w">
      <input name="country" value="+229"><input name="log_utel" value="+229 0161000000">`;
    await api.signIn(entriesToRecord(new FormData(form)));
    expect(pairs(backend.sent[0].body)).toEqual([
      ["log_utel", "+229 0161000000"],
      ["country", "+229"],
      ["log_upswd", "p w"],
      ["u_log", "u_log"],
    ]);
  });

  it("members the operation does not name are not sent", async () => {
    // The cast gets `extra` past the type check. `orderedFields` loops over the operation's own
    // field names and looks up each one, so a member outside that list is never read.
    await api.getUserInfo({ u_id: 7, extra: "x" } as { u_id: number });
    expect(pairs(backend.sent[0].body)).toEqual([
      ["u_infos", "true"],
      ["u_id", "7"],
    ]);
  });
});

describe("outcomes", () => {
  // Each row gives a reply and the outcome `outcomeOf` must make of it. The order of its checks
  // decides the kind: a failed request is `transport` whatever its body, then anything lacking a
  // boolean `status` or a `result` member is `unreadable`, and only then does `status` separate
  // success from refusal. So `{"status":true}` alone is unreadable, not a success, and a refusal
  // whose result is `{ n: 1 }` gets an empty `code` but keeps the object in `result`.
  it.each([
    ["a success", ok([{ id: 1 }]), { kind: "success", result: [{ id: 1 }] }],
    ["a refusal code", { status: false, result: "Av0" }, { kind: "refused", code: "Av0", result: "Av0" }],
    [
      "a refusal that is not a text",
      { status: false, result: { n: 1 } },
      { kind: "refused", code: "", result: { n: 1 } },
    ],
    ["a text reply", text("<b>Warning</b>"), { kind: "unreadable", reply: "<b>Warning</b>" }],
    [
      "JSON that is no envelope",
      { body: "[1,2]", contentType: "application/json" },
      { kind: "unreadable", reply: [1, 2] },
    ],
    ["JSON null", { body: "null", contentType: "application/json" }, { kind: "unreadable", reply: null }],
    [
      "an envelope without result",
      { body: '{"status":true}', contentType: "application/json" },
      { kind: "unreadable", reply: { status: true } },
    ],
    [
      "declared JSON that does not parse",
      { body: "<html>Bad gateway</html>", contentType: "application/json" },
      { kind: "unreadable", reply: "<html>Bad gateway</html>" },
    ],
    [
      "an HTTP error",
      { body: "down", httpStatus: 502, contentType: "text/plain" },
      { kind: "transport", text: "down" },
    ],
    [
      "no reply at all",
      { network: true } as const,
      { kind: "transport", text: "Une erreur s'est produite lors de la requête." },
    ],
  ])("%s", async (_name, reply, expected) => {
    // Keeps anything logged through `console.error` during these cases out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    backend.on("get_users", reply);
    // `resolves` holds for the failing rows as well: `send` never rejects, so callers branch on
    // `kind` instead of catching.
    await expect(api.getUsers()).resolves.toEqual(expected);
    vi.restoreAllMocks();
  });

  it("chains: the second call starts once the first has ended, with its result", async () => {
    backend.on("start_deposit", ok("tok-123456789"));
    backend.on("finish_deposit", ok(true));
    const started = await api.startDeposit(aDeposit);
    // Besides stopping the test early, this narrows the union: `result` is typed as the token
    // string only once `kind` is "success".
    if (started.kind !== "success") throw new Error("start refused");
    const finished = await api.finishDeposit({ recharge_id: "MP1", token: started.result });
    expect(finished.kind).toBe("success");
    // The token from the first reply must turn up in the second request, which proves that the
    // value was carried over and not merely that both calls succeeded.
    expect(backend.of("finish_deposit")[0].record.token).toBe("tok-123456789");
  });
});

describe("Sess0", () => {
  const sess0 = { status: false, result: "Sess0" };

  it("from any operation runs the sign-out handler once, and the caller hears signedOut", async () => {
    backend.otherwise(sess0);
    // Handler and caller write to the same list, so the final comparison checks their order as
    // well as their number.
    const order: string[] = [];
    const off = onSessionExpired(() => order.push("signed out"));
    // The handler is registered outside the test's own scope, so it is removed even when a call or
    // an expectation throws; otherwise it would still run in later tests.
    try {
      const first = await api.getHistory({ u_id: 7 });
      order.push(`caller ${first.kind}`);
      const second = await api.startDeposit(aDeposit);
      order.push(`caller ${second.kind}`);
    } finally {
      off();
    }
    // The handler comes first each time because `send` reports the expired session before it
    // resolves the promise. It runs once per "Sess0" reply, so two calls give two entries.
    expect(order).toEqual(["signed out", "caller signedOut", "signed out", "caller signedOut"]);
  });

  // Near misses, each failing one condition for `signedOut`: another code, `status: true`, which
  // is settled as success before the code is looked at, and plain text that is no envelope at all.
  it.each([
    ["another refusal", { status: false, result: "Deny0" }],
    ["a success carrying the text", { status: true, result: "Sess0" }],
    ["a text reply", text("Sess0", "text/plain")],
  ])("%s does not sign out", async (_name, reply) => {
    backend.otherwise(reply);
    const handler = vi.fn();
    const off = onSessionExpired(handler);
    try {
      await api.getUsers();
    } finally {
      off();
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it("a newer handler replaces the older; removing the older leaves the newer", async () => {
    backend.otherwise(sess0);
    const older = vi.fn();
    const newer = vi.fn();
    const offOlder = onSessionExpired(older);
    const offNewer = onSessionExpired(newer);
    // Called after the newer handler took over, so this removal must not clear the newer one; the
    // next call proves it still runs.
    offOlder();
    await api.getUsers();
    offNewer();
    // Nothing should hear this second "Sess0": the newer count stays at 1, and the older handler
    // does not come back once the newer is gone.
    await api.getUsers();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

describe("kept poll replies end with the session", () => {
  // Fills the store directly instead of through a real poll. The generation is read in the same
  // step, because `keep` ignores a reply whose generation is out of date. The exact count of 1
  // requires the store to be empty beforehand, which each test in this group leaves behind.
  const seed = () => {
    const key = `POST ${backend.origin}/backend/getter.php\ng_h=true&u_id=7`;
    keep(key, keptFor(key).generation, { tag: 'W/"x"', contentType: "application/json", body: "{}" });
    expect(keptCount()).toBe(1);
  };

  // These three are the members of `SESSION_CHANGES`. `send` empties the store for them before the
  // request goes out, so the drop does not depend on the reply.
  it.each([
    ["sign_out", () => api.signOut()],
    ["sign_in", () => api.signIn({ log_utel: "+229 0161000000", country: "+229", log_upswd: "pw" })],
    ["complete_sign_up", () => api.completeSignUp({ ...signUp, reg_ubirth: "01/01/1990" })],
  ])("%s drops them", async (_name, call) => {
    seed();
    await call();
    expect(keptCount()).toBe(0);
  });

  it('a "Sess0" from any poll drops them; another refusal does not', async () => {
    seed();
    backend.otherwise({ status: false, result: "Deny0" });
    // The body `g_u=true` gives this request a different key from the seeded `g_h=true&u_id=7`, so
    // its own reply cannot replace or remove the seeded entry; the count of 1 speaks for the
    // refusal alone.
    await api.getUsers();
    expect(keptCount()).toBe(1);
    backend.otherwise({ status: false, result: "Sess0" });
    // count_notifications is not one of the session-changing operations, so only the "Sess0" reply
    // can have emptied the store.
    await api.countNotifications({ u_id: 7 });
    expect(keptCount()).toBe(0);
  });
});
