/*
 * Covers the tags that let a poll answer 304: first the pure functions that build and compare
 * them, then the polls of a running app on a database. The usual path is a poll for a tag, the
 * same poll with the tag for a 304, a write, and the old tag again for a 200 with other content.
 * The remaining tests deal with who may profit from a tag, which writes move it, and which
 * operations carry none. The app and its three users are shared by the whole second suite, so rows
 * pile up and the tests compare before with after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import { buildApp } from "../app.ts";
import { depositBody, startDeposit } from "../testing/money.ts";
import {
  call,
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type CallResult,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { entityTag, noneMatchHas } from "./conditional.ts";

/**
 * Builds the request from the user it is about, apart from the user who sends it. That lets a test
 * send `a`'s fields with `b`'s cookie.
 */
type Poll = (u: TestUser) => { path: string; fields: Record<string, string> };

/**
 * Keyed by operation name, because the tests look requests up by name and one of them runs once
 * for each key.
 */
const POLLS: Record<string, Poll> = {
  get_user_info: (u) => ({ path: PATHS.getter, fields: { u_infos: "true", u_id: String(u.id) } }),
  get_history: (u) => ({ path: PATHS.getter, fields: { g_h: "true", u_id: String(u.id) } }),
  get_notifications: (u) => ({ path: PATHS.getter, fields: { g_n: "true", u_id: String(u.id) } }),
  count_notifications: (u) => ({ path: PATHS.getter, fields: { c_n: "true", u_id: String(u.id) } }),
};
/**
 * This and `USERS` are answered for administrators; a client who sends them gets Deny0.
 */
const ALL_HISTORY = { g_h: "true", u_id: "*" };
const USERS = { g_u: "true" };

describe("If-None-Match", () => {
  const tag = entityTag(["get_history", 7, "own", 3, "UTC"]);
  // The comparison drops a leading `W/` on both sides, which is why the bare quoted form matches.
  // A header given as an array is joined with commas and then split like a single list.
  it.each([
    [tag, true],
    [tag.slice(2), true], // the same tag sent as a strong one
    [`W/"other", ${tag}`, true],
    [[`W/"other"`, tag], true],
    ["*", false],
    ["", false],
    [`W/"other"`, false],
    [undefined, false],
  ])("%j matches: %s", (header, expected) => {
    expect(noneMatchHas(header as string | string[] | undefined, tag)).toBe(expected);
  });

  it("tags differ by operation, user, and each revision", () => {
    // Against the first tag, the second changes the user, the third the revision, the fourth the
    // operation and the fifth the time zone. One collision would make the set smaller than the
    // array.
    const tags = [
      entityTag(["get_history", 7, "own", 3, "UTC"]),
      entityTag(["get_history", 8, "own", 3, "UTC"]),
      entityTag(["get_history", 7, "own", 4, "UTC"]),
      entityTag(["get_notifications", 7, 3, "UTC"]),
      entityTag(["get_history", 7, "own", 3, "Africa/Porto-Novo"]),
    ];
    expect(new Set(tags).size).toBe(tags.length);
    // 16 base64url characters of 6 bits each make up the 96 bits kept from the digest.
    expect(tags[0]).toMatch(/^W\/"[A-Za-z0-9_-]{16}"$/);
  });
});

describeOnDatabases("conditional polls", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    t = await makeTestApp(target);
    // two clients and an administrator on the same counters: nothing written for any of them yet
    a = await signUp(t);
    b = await signUp(t);
    admin = await signUpAdmin(t);
  });
  afterAll(() => t.close());

  // The cookie comes from `u` but the fields come from the caller, so they may name another user.
  // Without `ifNoneMatch` the reply is a full one.
  const poll = (u: TestUser, path: string, fields: Record<string, string>, ifNoneMatch?: string) =>
    t.call(path, fields, { cookie: u.cookie, ifNoneMatch });

  const etag = (r: CallResult) => r.headers.etag as string | undefined;

  /** a 200 with a tag, then the same request with it: 304, no body, same tag */
  async function expectKept(u: TestUser, path: string, fields: Record<string, string>): Promise<CallResult> {
    // Nothing may write to what this poll shows between the two requests, or the second would
    // rightly be a 200. The first reply is returned so that callers have the body and tag from
    // before their write.
    const first = await poll(u, path, fields);
    expect(first.http).toBe(200);
    expect(first.body.status).toBe(true);
    const tag = etag(first);
    expect(tag).toMatch(/^W\/"/);
    const again = await poll(u, path, fields, tag);
    expect(again.http).toBe(304);
    expect(again.raw).toBe("");
    expect(etag(again)).toBe(tag);
    return first;
  }

  // each poll, and a write by someone else that must change what it answers
  const changes: [
    string,
    (u: TestUser) => { path: string; fields: Record<string, string>; by: () => TestUser },
  ][] = [
    [
      "get_user_info",
      () => ({
        path: PATHS.request,
        fields: { req_name: "promo_code", req_val: `P${Date.now() % 1e6}` },
        // `changes` is built while the tests are collected, when `beforeAll` has not yet assigned
        // `admin`. Rows and `by` are functions so that the users are read only once the test runs.
        // Here the write is an administrator's, and yet it has to show in a client's own profile
        // poll.
        by: () => admin,
      }),
    ],
    ["get_history", (u) => ({ path: PATHS.request, fields: depositBody(u), by: () => u })],
    [
      "get_notifications",
      (u) => ({
        path: PATHS.request,
        fields: {
          notif_title: "Bonjour",
          notif_content: "Un message",
          u_id: String(u.id),
          admin_id: String(admin.id),
          admin_n: "true",
        },
        by: () => admin,
      }),
    ],
    [
      "count_notifications",
      () => ({
        path: PATHS.request,
        fields: {
          notif_title: "À tous",
          notif_content: "Un message",
          u_id: "*",
          admin_id: String(admin.id),
          admin_n: "true",
        },
        // Sent to "*" and not to `a` by id: a notification for everyone must move the count of
        // each user it reaches.
        by: () => admin,
      }),
    ],
  ];

  it.each(changes)(
    "%s: unchanged → 304; after a write → 200 with the new body and a new tag",
    async (op, change) => {
      // The poll and the write are both built for `a`, but the write is sent with the cookie of
      // whoever `by` returns.
      const { path, fields } = POLLS[op]!(a);
      const first = await expectKept(a, path, fields);
      const w = change(a);
      const written = await t.call(w.path, w.fields, w.by().cookie);
      expect(written.body.status).toBe(true);
      // Sends the tag from before the write. The checks on the result and on the new tag matter as
      // well, since a 200 alone would also come from a server that ignores tags.
      const after = await poll(a, path, fields, etag(first));
      expect(after.http).toBe(200);
      expect(after.body.status).toBe(true);
      expect(after.body.result).not.toEqual(first.body.result);
      expect(etag(after)).not.toBe(etag(first));
      // and the new tag holds until the next write
      expect((await poll(a, path, fields, etag(after))).http).toBe(304);
    },
  );

  it("a client's own change to the profile and a lock by an administrator change get_user_info", async () => {
    const { path, fields } = POLLS.get_user_info!(b);
    const first = await expectKept(b, path, fields);
    // `current` is the state being left, not the one wanted: "yes" is sent and the answer is "no".
    const lock = await t.call(
      PATHS.updater,
      { up_allowed: "true", current: "yes", u_id: String(b.id) },
      admin.cookie,
    );
    expect(lock.body.result).toBe("no");
    const after = await poll(b, path, fields, etag(first));
    expect(after.http).toBe(200);
    expect(after.body.result).toMatchObject({ reg_allowed: "no" });
    // Sends the opposite `current` because `b` is shared with the tests that follow.
    await t.call(PATHS.updater, { up_allowed: "true", current: "no", u_id: String(b.id) }, admin.cookie);
  });

  it.each(Object.keys(POLLS))("%s: another user's validator never brings a 304", async (op) => {
    const mine = await poll(a, POLLS[op]!(a).path, POLLS[op]!(a).fields);
    const tagA = etag(mine)!;
    // Without this check a missing tag would go unnoticed: the polls below would then send no
    // `If-None-Match` at all and get their 200 for the wrong reason.
    expect(tagA).toBeDefined();
    // b asking for b's own data with a's tag: b's data, whole
    const own = await poll(b, POLLS[op]!(b).path, POLLS[op]!(b).fields, tagA);
    expect(own.http).toBe(200);
    expect(own.body.status).toBe(true);
    // Even where both users' data looks alike, for example two empty lists, the tags differ
    // because the asking user is part of them.
    expect(etag(own)).not.toBe(tagA);
    // b naming a with a's tag: refused as without it (another's history is for administrators), no tag
    const named = await poll(b, POLLS[op]!(a).path, POLLS[op]!(a).fields, tagA);
    expect(named.http).toBe(200);
    // Refusals keep HTTP 200 and say no in the envelope. For a client naming someone else,
    // `get_history` answers Deny0 and the other three Sess0.
    expect(named.body).toEqual({ status: false, result: op === "get_history" ? "Deny0" : "Sess0" });
    expect(etag(named)).toBeUndefined();
    // without a session
    const anonymous = await t.call(POLLS[op]!(a).path, POLLS[op]!(a).fields, { ifNoneMatch: tagA });
    // A tag that is still valid for its owner does not stand in for a session: the request is
    // refused in full, not answered with a 304.
    expect(anonymous.http).toBe(200);
    expect(anonymous.body).toEqual({ status: false, result: "Sess0" });
  });

  it("an administrator reading a client's history gets a tag of their own", async () => {
    const clientTag = etag(await poll(a, PATHS.getter, POLLS.get_history!(a).fields))!;
    // The fields and the data are the same as in the client's poll; only the asking user differs,
    // and that is enough to miss.
    const asAdmin = await poll(admin, PATHS.getter, POLLS.get_history!(a).fields, clientTag);
    expect(asAdmin.http).toBe(200);
    expect(asAdmin.body.result).toEqual(
      (await poll(a, PATHS.getter, POLLS.get_history!(a).fields)).body.result,
    );
    // The administrator's tag for this client's history then works like any other.
    await expectKept(admin, PATHS.getter, POLLS.get_history!(a).fields);
  });

  it('a client cannot use an administrator\'s tags: "*" and get_users stay refused', async () => {
    const star = etag(await expectKept(admin, PATHS.getter, ALL_HISTORY))!;
    const users = etag(await expectKept(admin, PATHS.getter, USERS))!;
    // `expectKept` has just shown that this tag brings the administrator a 304, so the refusal
    // comes from the access rule and not from a stale tag.
    const r1 = await poll(a, PATHS.getter, ALL_HISTORY, star);
    expect(r1.body).toEqual({ status: false, result: "Deny0" });
    expect(etag(r1)).toBeUndefined();
    const r2 = await poll(a, PATHS.getter, USERS, users);
    expect(r2.body).toEqual({ status: false, result: "Deny0" });
    // a second administrator gets no 304 for the first one's tag, but the same list
    const other = await signUpAdmin(t);
    const r3 = await poll(other, PATHS.getter, USERS, users);
    expect(r3.http).toBe(200);
  });

  it('get_users and get_history "*" change with a sign-up, a lock, a deposit and a decision', async () => {
    let users = await expectKept(admin, PATHS.getter, USERS);
    const fresh = await signUp(t);
    let after = await poll(admin, PATHS.getter, USERS, etag(users));
    expect(after.http).toBe(200);
    expect((after.body.result as { id: number }[]).some((c) => c.id === fresh.id)).toBe(true);

    // The last reply becomes the new baseline. With the older tag, the sign-up alone would explain
    // the next 200 and the lock would not be tested.
    users = after;
    await t.call(PATHS.updater, { up_allowed: "true", current: "yes", u_id: String(fresh.id) }, admin.cookie);
    after = await poll(admin, PATHS.getter, USERS, etag(users));
    expect(after.http).toBe(200);
    expect(
      (after.body.result as { id: number; allowed: string }[]).find((c) => c.id === fresh.id)?.allowed,
    ).toBe("no");

    let star = await expectKept(admin, PATHS.getter, ALL_HISTORY);
    // The token returned here is how the operation is found again in the lists below, whatever
    // other operations earlier tests left there.
    const token = await startDeposit(t, a);
    let starAfter = await poll(admin, PATHS.getter, ALL_HISTORY, etag(star));
    expect(starAfter.http).toBe(200);
    const rec = (starAfter.body.result as OperationRecord[]).find((o) => o.token === token)!;
    expect(rec.status).toBe("attente");

    star = starAfter;
    // Taken after the deposit, so that only the administrator's decision can make this tag stale.
    const ownBefore = await poll(a, PATHS.getter, POLLS.get_history!(a).fields);
    // The decision repeats the coupon, id, event and token of the record just read from the list.
    const decided = await t.call(
      PATHS.updater,
      {
        coupon: rec.coupon,
        ID: String(rec.id),
        h_up: "true",
        event: rec.event,
        new_status: "rejeté",
        h_token: token,
      },
      admin.cookie,
    );
    expect(decided.body.status).toBe(true);
    starAfter = await poll(admin, PATHS.getter, ALL_HISTORY, etag(star));
    expect(starAfter.http).toBe(200);
    // the owner's own history moved too, by a write that someone else made
    const ownAfter = await poll(a, PATHS.getter, POLLS.get_history!(a).fields, etag(ownBefore));
    expect(ownAfter.http).toBe(200);
    expect((ownAfter.body.result as OperationRecord[]).find((o) => o.token === token)?.status).toBe("rejeté");
    // b's history was not touched: b's tag still holds
    const bTag = etag(await poll(b, PATHS.getter, POLLS.get_history!(b).fields))!;
    // The deposit belongs to `a` and falls between `b`'s two polls. A single counter for all
    // histories would turn the 304 below into a 200, and every client would reload on anyone's
    // deposit.
    await startDeposit(t, a);
    expect((await poll(b, PATHS.getter, POLLS.get_history!(b).fields, bTag)).http).toBe(304);
  });

  it("a change made outside the handlers (straight SQL) moves the tags all the same", async () => {
    // Gives `b` at least one operation. An update that matches no row changes nothing, and the
    // history tags would have no reason to move.
    await startDeposit(t, b);
    const star = await expectKept(admin, PATHS.getter, ALL_HISTORY);
    const own = await expectKept(b, PATHS.getter, POLLS.get_history!(b).fields);
    const bell = await expectKept(b, PATHS.getter, POLLS.count_notifications!(b).fields);
    const users = await expectKept(admin, PATHS.getter, USERS);
    // These three updates pass through no handler, so a counter raised in endpoint code would miss
    // them. The first must move both the owner's history and the "*" list, the second the
    // notification count, the third the list of users.
    await t.db.updateTable("operations").set({ name: "Corrigé" }).where("user_id", "=", b.id).execute();
    await t.db.updateTable("notifications").set({ seen: 1 }).where("user_id", "=", b.id).execute();
    await t.db.updateTable("users").set({ name: "Nom Corrigé" }).where("id", "=", b.id).execute();
    for (const [who, fields, before] of [
      [admin, ALL_HISTORY, star],
      [b, POLLS.get_history!(b).fields, own],
      [b, POLLS.count_notifications!(b).fields, bell],
      [admin, USERS, users],
    ] as const) {
      const after = await poll(who, PATHS.getter, fields, etag(before));
      // The fields serve as the failure message, to show which of the four polls kept its old tag.
      expect(after.http, JSON.stringify(fields)).toBe(200);
      expect(after.body.result).not.toEqual(before.body.result);
    }
  });

  it("writes, sign-in and the other operations carry no validator, whatever the request says", async () => {
    // A real tag, so that the requests below carry a well-formed `If-None-Match` and not one that
    // would be dropped for its shape.
    const anyTag = etag(await poll(a, PATHS.getter, POLLS.get_history!(a).fields))!;
    const requests: [string, Record<string, string>, string | undefined][] = [
      [PATHS.auth, { log_utel: a.phone, country: "+229", log_upswd: a.password, u_log: "u_log" }, undefined],
      [PATHS.request, depositBody(a), a.cookie],
      [PATHS.updater, { s_v: "true", u_id: String(a.id) }, a.cookie],
      [PATHS.updater, { u_auth: "true", pswd: a.password, u_id: String(a.id) }, a.cookie],
      [PATHS.checkVersion, {}, undefined],
    ];
    for (const [path, fields, cookie] of requests) {
      const r = await t.call(path, fields, { cookie, ifNoneMatch: anyTag });
      expect(r.http, path).toBe(200);
      // Shows that the operation really ran. A refused request has no tag either, so the next
      // check would pass without proving much.
      expect(r.body.status, path).toBe(true);
      expect(r.headers.etag, path).toBeUndefined();
    }
  });

  it("a write in another server instance on the same database changes the tag at once", async () => {
    // a second app on the same database: its own pool or connection, caches and memory
    const second = await buildApp(t.settings, {
      now: t.clock.now,
      mail: t.mail,
      pushTransport: t.push,
      pushWorker: { autoStart: false },
    });
    // Clock, mail and push transport are those of `t`, so the two apps agree on the time; the push
    // worker is left off in this one.
    await second.ready();
    try {
      for (const op of ["get_history", "get_notifications", "count_notifications"] as const) {
        const { path, fields } = POLLS[op]!(a);
        const first = await expectKept(a, path, fields);
        // The two notification polls share one kind of write, an administrator's message to `a`;
        // the history needs a deposit made by `a`.
        const w =
          op === "get_history"
            ? { path: PATHS.request, fields: depositBody(a), cookie: a.cookie }
            : {
                path: PATHS.request,
                fields: {
                  notif_title: "Autre",
                  notif_content: "Ailleurs",
                  u_id: String(a.id),
                  admin_id: String(admin.id),
                  admin_n: "true",
                },
                cookie: admin.cookie,
              };
        // Written through `second` but polled through `t`, which handled no request that could
        // tell it of the change. It has to find the new revision in the database.
        const r = await call(second, w.path, w.fields, w.cookie);
        expect(r.body.status).toBe(true);
        const after = await poll(a, path, fields, etag(first));
        expect(after.http, op).toBe(200);
        expect(after.body.result).not.toEqual(first.body.result);
        // and the second instance agrees on the new tag
        const there = await call(second, path, fields, { cookie: a.cookie, ifNoneMatch: etag(after) });
        expect(there.http, op).toBe(304);
      }
    } finally {
      await second.close();
    }
  });

  it("the native shell's web view may send If-None-Match and read the ETag (CORS)", async () => {
    const native = "capacitor://localhost";
    // The allowed origins are read from the settings at start, so this needs an app of its own.
    const n = await makeTestApp(target, { env: { NATIVE_ORIGINS: native } });
    try {
      const u = await signUp(n);
      // `If-None-Match` is not among the headers a browser sends across origins without asking. A
      // poll that carries it is therefore preceded by this preflight, and is not sent at all if
      // the header is missing from the answer.
      const pre = await n.app.inject({
        method: "OPTIONS",
        url: PATHS.getter,
        headers: {
          origin: native,
          "access-control-request-method": "POST",
          "access-control-request-headers": "if-none-match",
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(String(pre.headers["access-control-allow-headers"]).split(/,\s*/)).toContain("if-none-match");
      const fields = POLLS.get_history!(u).fields;
      const first = await n.call(PATHS.getter, fields, { cookie: u.cookie, origin: native });
      // Script on another origin cannot read `ETag` unless it is listed here. The 304 would then
      // be out of reach, as the app would have no tag to send back.
      expect(String(first.headers["access-control-expose-headers"]).split(/,\s*/)).toContain("etag");
      const again = await n.call(PATHS.getter, fields, {
        cookie: u.cookie,
        origin: native,
        ifNoneMatch: etag(first),
      });
      expect(again.http).toBe(304);
    } finally {
      await n.close();
    }
  });
});
