/*
 * Exercises the character escaping and then the notification operations end to end, through
 * HTTP-style calls against a test app on each configured database. The tests in the database suite
 * share one app, three users and a controllable clock, so rows and push subscriptions left by one
 * test are still there in the next. Tests that need an empty inbox sign up a user of their own,
 * and the others compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type NotificationRecord } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { withChanges } from "../testing/money.ts";
import { withCharacterReferences } from "./escape.ts";

describe("withCharacterReferences", () => {
  it("writes the five characters as references, apostrophe as &#039;, and leaves the rest", () => {
    expect(withCharacterReferences(`L'offre <b>"5 & 6"</b> [copy]X1'Y[/copy] é`)).toBe(
      "L&#039;offre &lt;b&gt;&quot;5 &amp; 6&quot;&lt;/b&gt; [copy]X1&#039;Y[/copy] é",
    );
  });
});

describeOnDatabases("notifications", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let admin: TestUser;
  // The sign-ups are awaited one after another, left to right, so a, b and admin are registered in
  // that order.
  beforeAll(async () => {
    t = await makeTestApp(target);
    [a, b, admin] = [await signUp(t), await signUp(t), await signUpAdmin(t)];
  });
  afterAll(() => t.close());

  // Posts a valid message from admin to a, with `change` laid over the fields; a field set to
  // undefined stands for one the form did not send. A case therefore names only what differs from
  // a good request.
  const send = (change: Record<string, string | undefined> = {}, cookie = admin.cookie) =>
    t.call(
      PATHS.request,
      withChanges(
        {
          notif_title: "Bonus",
          notif_content: "Un message",
          u_id: String(a.id),
          admin_id: String(admin.id),
          admin_n: "true",
        },
        change,
      ),
      cookie,
    );
  // Checks the status before returning the records, so a refused call fails here rather than as a
  // confusing list mismatch later.
  const inbox = async (u: TestUser) => {
    const r = await t.call(PATHS.getter, { g_n: "true", u_id: String(u.id) }, u.cookie);
    expect(r.body.status).toBe(true);
    return r.body.result as NotificationRecord[];
  };
  // Same as inbox but through c_n, which returns the unseen records and not a number.
  const unseen = async (u: TestUser) => {
    const r = await t.call(PATHS.getter, { c_n: "true", u_id: String(u.id) }, u.cookie);
    expect(r.body.status).toBe(true);
    return r.body.result as NotificationRecord[];
  };

  it("starts with an empty array", async () => {
    const c = await signUp(t);
    expect(await inbox(c)).toEqual([]);
    expect(await unseen(c)).toEqual([]);
  });

  it("delivers one client's message to that client only, newest first, escaped, unseen until marked", async () => {
    expect((await send({ notif_title: "Premier", notif_content: "Bonjour <a>" })).body.status).toBe(true);
    // Puts 90 seconds between the two messages; the exact date expected below depends on this step
    // and on the test clock's starting time.
    t.clock.advance(90_000);
    // Mixes an apostrophe inside the [copy] marks with an ampersand and quotes outside them, to
    // show that the marks survive while the text within them is still escaped.
    const content = `Code promo : [copy]KOB'25[/copy] & "5 %" d'avance`;
    expect((await send({ notif_title: "L'offre du jour", notif_content: content })).body.status).toBe(true);

    const list = await inbox(a);
    // The title keeps its plain apostrophe: only the content goes through the escaping.
    expect(list.map((n) => n.title)).toEqual(["L'offre du jour", "Premier"]);
    expect(list[0]).toEqual({
      title: "L'offre du jour",
      content: "Code promo : [copy]KOB&#039;25[/copy] &amp; &quot;5 %&quot; d&#039;avance",
      date: "15/06/2026 10:01",
      view: "no",
    });
    expect(list[1].content).toBe("Bonjour &lt;a&gt;");
    expect(await inbox(b)).toEqual([]);
    expect(await unseen(a)).toHaveLength(2);

    expect((await t.call(PATHS.updater, { s_v: "true", u_id: String(a.id) }, a.cookie)).body.status).toBe(
      true,
    );
    expect(await unseen(a)).toEqual([]);
    // Marking changes the flag and removes nothing: both messages stay in the inbox and now read
    // "yes".
    expect((await inbox(a)).every((n) => n.view === "yes")).toBe(true);
    // stored as written: only the reply escapes
    const stored = await t.db
      .selectFrom("notifications")
      .select("content")
      .where("user_id", "=", a.id)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(stored.content).toBe(content);
  });

  it('sends to every client with "*" (not to administrators), with one audit row and a push per subscribed client', async () => {
    // Earlier tests have already left messages, so the checks below look for a difference of one
    // rather than a fixed length.
    const before = {
      a: (await inbox(a)).length,
      b: (await inbox(b)).length,
      admin: (await inbox(admin)).length,
    };
    // Database drivers may return a count as text, hence the Number. It takes in every client
    // signed up so far, not just a and b.
    const clients = Number(
      (
        await t.db
          .selectFrom("users")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("role", "=", "client")
          .executeTakeFirstOrThrow()
      ).n,
    );
    // a and b have a browser each; other clients have none
    // an administrator's browser must not get a message meant for clients
    for (const [u, n] of [
      [a, 1],
      [b, 2],
      [admin, "admin"],
    ] as const) {
      // The number in the endpoint tells the browsers apart, so the deliveries below can be traced
      // to their user.
      const sub = JSON.stringify({
        endpoint: `https://fcm.googleapis.com/fcm/send/all-${n}`,
        keys: { p256dh: P256DH, auth: AUTH },
      });
      expect(
        (await t.call(PATHS.setSubscription, { sessionId: String(u.id), subscription: sub }, u.cookie)).body
          .status,
      ).toBe(true);
    }
    // Marks where this test's deliveries begin, since the list of sent pushes is shared by the
    // whole suite.
    const pushes = t.push.sent.length;
    const r = await send({
      u_id: "*",
      notif_title: "Maintenance",
      notif_content: "Le service [copy]reprend[/copy] à 14 h.",
    });
    expect(r.body).toEqual({ status: true, result: clients });
    expect((await inbox(a)).length).toBe(before.a + 1);
    expect((await inbox(b)).length).toBe(before.b + 1);
    expect((await inbox(admin)).length).toBe(before.admin);
    const audit = await t.db
      .selectFrom("audit")
      .selectAll()
      .where("action", "=", "send_admin_notification")
      .where("target", "=", "*")
      .execute();
    // Messages to a single user are audited under "user:<id>", so the "*" target picks out this
    // send alone, with one row however many clients it reached.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor_id: admin.id, outcome: "ok" });

    // the messages were queued with the notification; the queue delivers them to each browser once
    expect(await t.flushPush()).toBe(2);
    const sent = t.push.sent.slice(pushes);
    // Sorted because the order in which the queue serves the browsers is not part of what is
    // checked.
    expect(sent.map((p) => p.target.endpoint).sort()).toEqual([
      "https://fcm.googleapis.com/fcm/send/all-1",
      "https://fcm.googleapis.com/fcm/send/all-2",
    ]);
    // The push body has lost the [copy] marks that the inbox text keeps.
    for (const p of sent)
      expect(p.payload).toEqual({
        title: "Maintenance",
        body: "Le service reprend à 14 h.",
        url: "/home?scr=n",
      });
    // A second flush finds nothing left, which shows that a delivered message is not sent again.
    expect(await t.flushPush()).toBe(0);
  });

  it("pushes a message to one client to that client", async () => {
    // Relies on the subscription b registered in the test before; run alone, this test would have
    // no browser to reach.
    const pushes = t.push.sent.length;
    expect((await send({ u_id: String(b.id), notif_title: "Pour vous" })).body.status).toBe(true);
    await t.flushPush();
    expect(t.push.sent.slice(pushes).map((p) => p.target.endpoint)).toEqual([
      "https://fcm.googleapis.com/fcm/send/all-2",
    ]);
  });

  it("counts as the composer does: characters as typed, spaces included; stores the texts trimmed", async () => {
    const c = await signUp(t);
    // The limits apply to the text as typed: " a " is 3 characters and "  abc  " is 7, so both
    // pass although their trimmed forms, 1 and 3 long, would be too short. The 100 emoji are 100
    // characters but 200 UTF-16 units.
    for (const [notif_title, notif_content] of [
      [" a ", "  abc  "],
      ["😊".repeat(100), "m".repeat(2000)],
    ])
      expect((await send({ u_id: String(c.id), notif_title, notif_content })).body.status).toBe(true);
    // The pair sent last comes first, as the inbox is newest first.
    expect((await inbox(c)).map((n) => [n.title, n.content.length])).toEqual([
      ["😊".repeat(100), 2000],
      ["a", 3],
    ]);
  });

  it("writes to an administrator too: every registered user can be written to", async () => {
    const admin2 = await signUpAdmin(t);
    expect((await send({ u_id: String(admin2.id), notif_title: "Collègue" })).body.status).toBe(true);
    expect((await inbox(admin2)).map((n) => n.title)).toEqual(["Collègue"]);
  });

  // Each row spoils one field of a good request. Bad texts or addressees give Er0, while an
  // administrator id that is not the sender's own gives Sess0. Four zero-width spaces are long
  // enough for a message, yet are refused for showing nothing.
  it.each([
    ["a 1-character title", { notif_title: "B" }, "Er0"],
    ["a title of blanks", { notif_title: "   " }, "Er0"],
    ["a 101-character title", { notif_title: "t".repeat(101) }, "Er0"],
    ["no title", { notif_title: undefined }, "Er0"],
    ["a title on two lines", { notif_title: "Bon\nus" }, "Er0"],
    ["a 3-character message", { notif_content: "Abc" }, "Er0"],
    ["a 2001-character message", { notif_content: "m".repeat(2001) }, "Er0"],
    ["a message with a NUL", { notif_content: "Bon\u0000jour" }, "Er0"],
    ["a message with nothing visible", { notif_content: "\u200b\u200b\u200b\u200b" }, "Er0"],
    ["a title of one emoji", { notif_title: "😊" }, "Er0"],
    ["a title of 101 emoji", { notif_title: "😊".repeat(101) }, "Er0"],
    ["no message", { notif_content: undefined }, "Er0"],
    ["an unknown client", { u_id: "999999" }, "Er0"],
    ["no addressee", { u_id: undefined }, "Er0"],
    ["a garbled addressee", { u_id: "1 OR 1=1" }, "Er0"],
    ["an addressee beyond the integer range", { u_id: "99999999999" }, "Er0"],
    ["another administrator's id", { admin_id: "ADMIN2" }, "Sess0"],
    ["no administrator id", { admin_id: undefined }, "Sess0"],
  ])("refuses %s with %s and records nothing", async (_n, change, code) => {
    // The second administrator's id is known only at run time, so the table holds the marker
    // "ADMIN2", which is swapped for the real id here.
    const admin2 = await signUpAdmin(t);
    const c: Record<string, string | undefined> = { ...change };
    if (c.admin_id === "ADMIN2") c.admin_id = String(admin2.id);
    // Counts the whole table, so a row written for any user would show.
    const count = async () => (await t.db.selectFrom("notifications").select("id").execute()).length;
    const before = await count();
    expect((await send(c)).body).toEqual({ status: false, result: code });
    expect(await count()).toBe(before);
  });

  it("gives the newest 100 in the inbox, while the unseen count still counts them all", async () => {
    const c = await signUp(t);
    // Inserted directly, which is quicker than 105 sends. The titles run from N0 to N104, so the
    // newest 100 are N104 down to N5, and N4 to N0 fall outside the inbox.
    const rows = Array.from({ length: 105 }, (_, i) => ({
      user_id: c.id,
      title: `N${i}`,
      content: "x",
      seen: 0,
      created_at: t.clock.now() + i,
    }));
    await t.db.insertInto("notifications").values(rows).execute();
    const list = await inbox(c);
    expect(list).toHaveLength(100);
    expect(list[0].title).toBe("N104");
    expect(list[99].title).toBe("N5");
    expect(await unseen(c)).toHaveLength(105);
  });

  it("accepts the boundaries: a 2-character title, a 4-character message, 100 and 2000 characters, line breaks", async () => {
    // The second message is 1000 + 1 + 999 = 2000 characters, so the line break counts as one.
    for (const change of [
      { notif_title: "OK", notif_content: "Test" },
      { notif_title: "t".repeat(100), notif_content: `${"m".repeat(1000)}\n${"m".repeat(999)}` },
    ]) {
      expect((await send(change)).body.status).toBe(true);
    }
  });
});

// a valid uncompressed P-256 point and a 16-byte secret, as a browser gives them
export const P256DH =
  "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
/**
 * Declared below the tests that read them, which works because test bodies run only after the
 * whole module has been evaluated.
 */
export const AUTH = "tBHItJI5svbpez7KI4CCXg";
