/*
 * Signs up a client and an administrator, takes them through a chain of operations in beforeAll,
 * then checks the collected replies against rules meant for the whole wire. Calls made through
 * keep must succeed and are filed in `replies`, while the passwords and session tokens met on the
 * way go into `secrets`. The first two tests only read those lists; the third asks the app again
 * and moves its clock. The setup runs strictly in sequence, because later calls need what earlier
 * ones produced: the mailed password, the new cookie, the deposit's token and its record.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type NotificationRecord, type OperationRecord } from "../../protocol/index.ts";
import { SESSION_COOKIE } from "../accounts/sessions.ts";
import { history, startDeposit, statusBody, uniqueTransId, withdrawalBody } from "../testing/money.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  someAddress,
  type CallResult,
  type Fields,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";

/** Every value under a member named `name`, at any depth. */
function membersNamed(value: unknown, name: string, found: unknown[] = []): unknown[] {
  // Array positions are not member names, so only the elements are searched. All levels push into
  // the one `found` array, so {id: 1, list: [{id: 2}]} searched for "id" gives [1, 2].
  if (Array.isArray(value)) for (const v of value) membersNamed(v, name, found);
  else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      // A match is recorded whatever its type, and the search still goes down into it, so a member
      // of the same name nested inside a match is found too.
      if (k === name) found.push(v);
      membersNamed(v, name, found);
    }
  }
  return found;
}

/**
 * One client's and one administrator's day through every operation that replies with records,
 * in a time zone half an hour off the hour; each reply is kept for the checks below.
 */
describeOnDatabases("wire rules across every reply", (target) => {
  let t: TestApp;
  let a: TestUser;
  let admin: TestUser;
  const replies: { what: string; r: CallResult }[] = [];
  const secrets: string[] = [];
  let mailed = "";

  const keep = async (what: string, path: string, fields: Fields, cookie?: string) => {
    const r = await t.call(
      path,
      fields,
      cookie ? { cookie, remoteAddress: someAddress() } : { remoteAddress: someAddress() },
    );
    // A refusal would carry no records to check, so it stops the setup here, with the operation's
    // label and the whole body in the message.
    expect(r.body.status, `${what}: ${JSON.stringify(r.body)}`).toBe(true);
    replies.push({ what, r });
    // Cuts off the cookie's name and the "=", leaving the bare token. The search then also catches
    // a token that is repeated without its cookie name.
    if (r.setCookie) secrets.push(r.setCookie.slice(SESSION_COOKIE.length + 1));
    return r;
  };

  beforeAll(async () => {
    t = await makeTestApp(target, { env: { TIME_ZONE: "Asia/Kolkata" } });
    a = await signUp(t, { reg_upswd: "client-secret-1" });
    admin = await signUpAdmin(t, { reg_upswd: "admin-secret-1" });
    secrets.push(
      a.password,
      admin.password,
      a.cookie.slice(SESSION_COOKIE.length + 1),
      admin.cookie.slice(SESSION_COOKIE.length + 1),
    );
    const id = String(a.id);

    // The password is a parameter because the client's changes during the setup: this helper is
    // used with the first one and again with the mailed one.
    const signInBody = (password: string) => ({
      log_utel: a.phone,
      country: "+229",
      log_upswd: password,
      u_log: "u_log",
    });
    await keep("sign_in", PATHS.auth, signInBody(a.password));
    await keep("get_user_info", PATHS.getter, { u_infos: "true", u_id: id }, a.cookie);
    await keep("verify_password", PATHS.updater, { u_auth: "true", pswd: a.password, u_id: id }, a.cookie);
    await keep(
      "update_profile",
      PATHS.updater,
      {
        reg_uname: a.name,
        reg_umail: a.email,
        reg_utel: a.phone,
        country: "+229",
        old_upswd: a.password,
        new_upswd: "client-secret-2",
        u_up: "true",
        u_id: id,
      },
      a.cookie,
    );
    await keep(
      "change_password",
      PATHS.updater,
      { up_pass: "true", new_pass: "client-secret-3", u_id: id },
      a.cookie,
    );
    secrets.push("client-secret-2", "client-secret-3");

    await keep("reset_password", PATHS.updater, { fg_pass: "true", u_tel: a.phone });
    // Takes the newest message and its first line made of exactly four spaces and one unbroken
    // word. A change in the mail's layout would make exec return null and fail the setup here.
    mailed = /^ {4}(\S+)$/m.exec(t.mail.messages.at(-1)!.text)![1];
    secrets.push(mailed);
    const fresh = await keep("sign_in with the mailed password", PATHS.auth, signInBody(mailed));
    // The client's later calls, in the setup and in the date test, go out under the session this
    // sign-in opened. Only the cookie is replaced: a.password still holds the sign-up value.
    a = { ...a, cookie: fresh.setCookie! };

    const token = await startDeposit(t, a);
    await keep(
      "finish_deposit",
      PATHS.request,
      { recharge_id: uniqueTransId(), up_r: "up_r", token },
      a.cookie,
    );
    await keep("request_withdrawal", PATHS.request, withdrawalBody(a), a.cookie);
    const own = await keep("get_history (own)", PATHS.getter, { g_h: "true", u_id: id }, a.cookie);
    // statusBody is given the whole record, so the deposit is looked up by its token in the
    // history just fetched. That history has to be read after startDeposit.
    const deposit = (own.body.result as OperationRecord[]).find((o) => o.token === token)!;

    await keep("get_history (*)", PATHS.getter, { g_h: "true", u_id: "*" }, admin.cookie);
    await keep("get_history (one client)", PATHS.getter, { g_h: "true", u_id: id }, admin.cookie);
    await keep("get_users", PATHS.getter, { g_u: "true" }, admin.cookie);
    await keep("update_operation_status", PATHS.updater, statusBody(deposit, "validé"), admin.cookie);
    await keep(
      "send_admin_notification",
      PATHS.request,
      {
        notif_title: "Bonus",
        notif_content: "Un message",
        u_id: id,
        admin_id: String(admin.id),
        admin_n: "true",
      },
      admin.cookie,
    );
    await keep(
      "set_user_allowed",
      PATHS.updater,
      { up_allowed: "true", current: "yes", u_id: id },
      admin.cookie,
    );
    await keep(
      "set_user_allowed again",
      PATHS.updater,
      { up_allowed: "true", current: "no", u_id: id },
      admin.cookie,
    );
    await keep("count_notifications", PATHS.getter, { c_n: "true", u_id: id }, a.cookie);
    await keep("get_notifications", PATHS.getter, { g_n: "true", u_id: id }, a.cookie);
    await keep("mark_notifications_seen", PATHS.updater, { s_v: "true", u_id: id }, a.cookie);
    await keep("sign_in (administrator)", PATHS.auth, {
      log_utel: admin.phone,
      country: "+229",
      log_upswd: admin.password,
      u_log: "u_log",
    });
  });
  afterAll(() => t.close());

  it("every id is a JSON number, and so is every amount", () => {
    let ids = 0;
    for (const { what, r } of replies) {
      for (const v of membersNamed(r.body.result, "id")) {
        // The typeof check is strict about strings: an id sent as "12" fails, although it would
        // look the same once printed.
        expect(typeof v, `${what}: id ${JSON.stringify(v)}`).toBe("number");
        ids++;
      }
      for (const v of membersNamed(r.body.result, "montant"))
        expect(typeof v, `${what}: montant`).toBe("number");
    }
    // the records of sign-in, profile, history and the client list were all looked at
    expect(ids).toBeGreaterThan(8);
  });

  it("no reply carries a password, a hash or a session token, in its body or its other headers", () => {
    // The setup adds four secrets at sign-up, two new passwords and the mailed one, which makes
    // seven. Passing eight therefore needs at least two tokens that keep took from set-cookie
    // headers.
    expect(secrets.length).toBeGreaterThan(8);
    for (const { what, r } of replies) {
      // A sign-in has to hand over its token in set-cookie, so that one header is left out and the
      // search covers the rest.
      const { "set-cookie": _cookie, ...headers } = r.headers;
      const text = JSON.stringify(r.body) + JSON.stringify(headers);
      expect(text, what).not.toContain("$argon2");
      for (const s of secrets) expect(text, `${what} carries ${s}`).not.toContain(s);
    }
  });

  it('dates are "dd/mm/yyyy HH:MM" in TIME_ZONE, for operations and notifications', async () => {
    // the tests' clock stands at 09:00 UTC, 14:30 in Kolkata
    const ops = await history(t, a);
    expect(ops.length).toBeGreaterThan(0);
    for (const o of ops) expect(o.date).toBe("15/06/2026 14:30");
    const inbox = (await t.call(PATHS.getter, { g_n: "true", u_id: String(a.id) }, a.cookie)).body
      .result as NotificationRecord[];
    expect(inbox.length).toBe(2);
    for (const n of inbox) expect(n.date).toBe("15/06/2026 14:30");

    // 19:00 UTC is past midnight there: the day moves on too
    t.clock.advance(10 * 60 * 60 * 1000);
    const late = await startDeposit(t, a);
    // 19:00 UTC plus 5:30 is 00:30 on the 16th. If the deposit is absent from the list, `?.` gives
    // undefined and the comparison fails.
    expect((await history(t, admin, "*")).find((o) => o.token === late)?.date).toBe("16/06/2026 00:30");
  });
});
