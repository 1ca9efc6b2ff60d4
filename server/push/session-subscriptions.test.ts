/*
 * Checks, through calls to a test app, that a push subscription lasts only as long as the session
 * that registered it: sign-out, a password change, expiry and another user taking over the browser
 * each end it or move it. The tests share one app, clock and administrator, so they sign up their
 * own clients and use distinct endpoint names. Most compare two views: the rows stored for a user,
 * and the endpoints that a notification actually reaches.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { withdrawalBody } from "../testing/money.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signIn,
  signUp,
  signUpAdmin,
  subscribeBrowser,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";

// A browser or phone hears what its signed-in user may read, and only while he is signed in there.

describeOnDatabases("push subscriptions end with their session", (target) => {
  let t: TestApp;
  // Reassigned by the expiry test, whose clock jump also ends this session; notified reads the
  // variable at call time and so picks up the new cookie.
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: { PUSH_HOSTS: "fcm.googleapis.com" } });
    admin = await signUpAdmin(t);
  });
  afterAll(() => t.close());

  const endpoint = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`;
  // The same account under another session's cookie, which stands for a second browser or phone of
  // one user.
  const as = (u: TestUser, cookie: string): TestUser => ({ ...u, cookie });
  const stored = async (u: TestUser) =>
    (await t.db.selectFrom("push_subscriptions").select("endpoint").where("user_id", "=", u.id).execute())
      .map((r) => r.endpoint)
      .sort();
  /** What reaches the push service for a notification to this client. */
  const notified = async (u: TestUser, title: string): Promise<string[]> => {
    // Deliveries left over from earlier steps go out first, so that the slice taken from here
    // holds only what this notification caused.
    await t.flushPush();
    const before = t.push.sent.length;
    const r = await t.call(
      PATHS.request,
      {
        notif_title: title,
        notif_content: "Bonjour",
        u_id: String(u.id),
        admin_id: String(admin.id),
        admin_n: "true",
      },
      admin.cookie,
    );
    expect(r.body.status).toBe(true);
    await t.flushPush();
    return t.push.sent
      .slice(before)
      .map((s) => s.target.endpoint)
      .sort();
  };
  const signOut = (cookie: string) => t.call(PATHS.auth, { u_out: "true" }, cookie);

  it("sign-out removes the browser's subscription and what was queued for it", async () => {
    const c = await signUp(t);
    const phone = as(c, await signIn(t, c.phone, c.password));
    await subscribeBrowser(t, c, endpoint("out-laptop"));
    await subscribeBrowser(t, phone, endpoint("out-phone"));
    expect(await notified(c, "Avant")).toEqual([endpoint("out-laptop"), endpoint("out-phone")]);

    // a message queued and not yet sent when the session ends is not sent either
    const queued = await t.call(
      PATHS.request,
      {
        notif_title: "En file",
        notif_content: "Un message en file",
        u_id: String(c.id),
        admin_id: String(admin.id),
        admin_n: "true",
      },
      admin.cookie,
    );
    expect(queued.body.status).toBe(true);
    // The sign-out comes before the flush, while the message is queued for both browsers. Only the
    // laptop's delivery goes with its session; the phone's delivery of the same message must still
    // be sent.
    expect((await signOut(c.cookie)).body.status).toBe(true);
    const before = t.push.sent.length;
    await t.flushPush();
    expect(t.push.sent.slice(before).map((s) => s.target.endpoint)).toEqual([endpoint("out-phone")]);

    expect(await stored(c)).toEqual([endpoint("out-phone")]);
    expect(await notified(c, "Après")).toEqual([endpoint("out-phone")]);
  });

  it("a password change that ends the other sessions ends their subscriptions", async () => {
    const c = await signUp(t);
    const other = as(c, await signIn(t, c.phone, c.password));
    await subscribeBrowser(t, c, endpoint("pw-kept"));
    await subscribeBrowser(t, other, endpoint("pw-stolen"));
    // The current password is confirmed first, in the same session that then sets the new one.
    expect(
      (await t.call(PATHS.updater, { u_auth: "true", pswd: c.password, u_id: String(c.id) }, c.cookie)).body
        .status,
    ).toBe(true);
    const r = await t.call(
      PATHS.updater,
      { up_pass: "true", new_pass: "un-autre-mdp", u_id: String(c.id) },
      c.cookie,
    );
    expect(r.body.status).toBe(true);
    // The session that made the change survives with its subscription; only the other one's is
    // gone.
    expect(await stored(c)).toEqual([endpoint("pw-kept")]);
    expect(await notified(c, "Nouveau mot de passe")).toEqual([endpoint("pw-kept")]);
  });

  it("an administrator who signed out hears of no new operation", async () => {
    const boss = await signUpAdmin(t);
    await subscribeBrowser(t, boss, endpoint("admin-out"));
    expect((await signOut(boss.cookie)).body.status).toBe(true);
    const c = await signUp(t);
    t.clock.advance(5 * 60 * 1000);
    expect((await t.call(PATHS.request, withdrawalBody(c), c.cookie)).body.status).toBe(true);
    await t.flushPush();
    // This endpoint was never sent to before, so the whole list can be searched without
    // remembering a starting position.
    expect(t.push.sent.filter((s) => s.target.endpoint === endpoint("admin-out"))).toEqual([]);
    expect(await stored(boss)).toEqual([]);
  });

  it("an expired session's browser gets nothing, and goes when sessions are swept", async () => {
    const c = await signUp(t);
    await subscribeBrowser(t, c, endpoint("expired"));
    const [row] = await t.db
      .selectFrom("sessions")
      .select("expires_at")
      .where("user_id", "=", c.id)
      .execute();
    // Queueing takes only sessions whose expires_at is greater than now, so one past it is
    // expired. The clock is shared and stays moved for the tests that follow.
    t.clock.set(row.expires_at + 1);
    // the administrator's own session lapsed too: he signs in again
    admin = as(admin, await signIn(t, admin.phone, admin.password));
    // The session and subscription rows still exist at this point: it is the expiry condition in
    // the queueing query that keeps the message away, not a deletion.
    expect(await notified(c, "Trop tard")).toEqual([]);
    // Stands in for the sweep: deleting the session row is enough, since the foreign key removes
    // the subscription with it.
    await t.db.deleteFrom("sessions").where("expires_at", "<=", t.clock.now()).execute();
    expect(await stored(c)).toEqual([]);
  });

  it("a browser that moves to another user follows his session: the first user's texts stop", async () => {
    const [a, b] = [await signUp(t), await signUp(t)];
    await subscribeBrowser(t, a, endpoint("shared"));
    // b signs in on the same browser: it registers the same endpoint under b's session
    await subscribeBrowser(t, b, endpoint("shared"));
    // The endpoint is unique, so the second registration moved the one row to b instead of adding
    // another, and a has no subscription left.
    expect(await notified(a, "Pour a")).toEqual([]);
    expect(await notified(b, "Pour b")).toEqual([endpoint("shared")]);
    // and a signing out elsewhere does not take b's browser away; b signing out does
    await signOut(a.cookie);
    // The row now carries b's session hash, so ending a's session does not touch it.
    expect(await stored(b)).toEqual([endpoint("shared")]);
    await signOut(b.cookie);
    expect(await stored(b)).toEqual([]);
  });

  it("a phone token ends with its session too", async () => {
    const c = await signUp(t);
    const r = await t.call(
      PATHS.setSubscription,
      { sessionId: String(c.id), subscription: "zuapp_phone-token-session-0123456789" },
      c.cookie,
    );
    expect(r.body.status).toBe(true);
    // The token is stored without its "zuapp_" prefix.
    expect(await stored(c)).toEqual(["phone-token-session-0123456789"]);
    await signOut(c.cookie);
    expect(await stored(c)).toEqual([]);
  });
});
