/*
 * Drives sign-up, sign-in and sign-out through HTTP calls to a test app and checks the reply
 * codes, the session cookie and the rows left in the database. One app and one user are created up
 * front and shared, while tests that need a clean failure count sign up a user of their own. Time
 * comes from a clock the tests move by hand, so expiry and rate-limit windows pass without
 * waiting. That clock only moves forward and the counters stay in the app, so what one test leaves
 * behind is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signIn,
  signUp,
  someAddress,
  subscribeBrowser,
  uniquePhone,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { hashToken, SESSION_COOKIE } from "./sessions.ts";
import { SIGN_IN_SLOWED_WAIT_MS } from "./sign-in.ts";

/**
 * In milliseconds, the unit the test clock and the session lifetime use.
 */
const DAY = 24 * 60 * 60 * 1000;

describeOnDatabases("sign-in and sessions", (target) => {
  // Assigned in beforeAll, so these may be read inside test bodies but not while the describe
  // blocks are being collected.
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    u = await signUp(t);
  });
  afterAll(() => t.close());

  // The country is fixed, so a test varies only the phone and the password.
  const signInBody = (phone: string, password: string) => ({
    log_utel: phone,
    country: "+229",
    log_upswd: password,
    u_log: "u_log",
  });
  // Tells whether a cookie still names a live session: status true if so, "Sess0" if not. Asking
  // counts as use, so it can push the session's expiry forward.
  const info = (user: { id: number }, cookie?: string) =>
    t.call(PATHS.getter, { u_infos: "true", u_id: String(user.id) }, cookie);

  describe("sign_in refusals", () => {
    // The bodies are functions because the table is built before beforeAll has set u. Four of the
    // rows leave a failed attempt on u.phone, which stays under the limit of ten even if they
    // shared an address.
    it.each([
      ["an unknown phone", () => signInBody(uniquePhone(), "motdepasse1"), "Av0"],
      ["a phone in another form", () => signInBody("0100000000", "motdepasse1"), "Av0"],
      ["no phone", () => ({ country: "+229", log_upswd: "motdepasse1", u_log: "u_log" }), "Av0"],
      ["a wrong password", () => signInBody(u.phone, "pas-le-bon"), "Pass0"],
      ["the password in other capitals", () => signInBody(u.phone, "MOTDEPASSE1"), "Pass0"],
      ["no password", () => ({ log_utel: u.phone, country: "+229", u_log: "u_log" }), "Pass0"],
      ["a password over 128 characters", () => signInBody(u.phone, "p".repeat(129)), "Pass0"],
    ])("%s → %s", async (_name, body, code) => {
      const r = await t.call(PATHS.auth, body(), { remoteAddress: someAddress() });
      // The phone is looked up before the password is judged, so an unknown phone gives "Av0"
      // whatever the password. A password of 129 characters is refused on its length, without
      // being verified against a hash.
      expect(r.body).toEqual({ status: false, result: code });
      expect(r.setCookie).toBeUndefined();
    });
  });

  it("replies the user record and sets an HttpOnly, SameSite=Lax cookie for 30 days", async () => {
    // Injected directly because the test needs the parsed cookie attributes as well as the reply.
    const res = await t.app.inject({
      method: "POST",
      url: PATHS.auth,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(signInBody(u.phone, u.password)).toString(),
    });
    expect(res.json()).toEqual({ status: true, result: u.record });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", maxAge: 30 * 24 * 3600 });
    expect(cookie.secure).toBeFalsy();
    // HttpOnly keeps page scripts from reading the token; repeating it in the body would hand it
    // to them anyway.
    expect(res.body).not.toContain(cookie.value);
    // only the hash is kept
    const rows = await t.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(cookie.value));
    expect(rows.map((r) => r.token_hash)).not.toContain(cookie.value);
  });

  it("never reuses a session cookie the request carried, and ends it", async () => {
    const first = await signIn(t, u.phone, u.password);
    // The request carries a live session of the same user. Keeping that token would let whoever
    // already knew it share the new sign-in, so a different one must come back and the old one
    // must stop working.
    const r = await t.call(PATHS.auth, signInBody(u.phone, u.password), {
      cookie: first,
      remoteAddress: someAddress(),
    });
    expect(r.setCookie).toBeDefined();
    expect(r.setCookie).not.toBe(first);
    expect((await info(u, first)).body).toEqual({ status: false, result: "Sess0" });
    expect((await info(u, r.setCookie)).body.status).toBe(true);
  });

  it("a made-up cookie carried into sign-in gives a fresh token", async () => {
    // 43 characters is the length of 32 random bytes in base64url, so this value passes
    // findSession's shape check and fails only because no stored hash matches it.
    const forged = `${SESSION_COOKIE}=${"A".repeat(43)}`;
    const r = await t.call(PATHS.auth, signInBody(u.phone, u.password), {
      cookie: forged,
      remoteAddress: someAddress(),
    });
    expect(r.setCookie).not.toBe(forged);
    expect((await info(u, forged)).body.result).toBe("Sess0");
  });

  it("sign_out ends the session and clears the cookie; always status true", async () => {
    const cookie = await signIn(t, u.phone, u.password);
    // A second session of the same user, to show that signing out ends by token and not by user.
    const other = await signIn(t, u.phone, u.password);
    const r = await t.call(PATHS.auth, { u_out: "true" }, cookie);
    expect(r.body).toEqual({ status: true, result: true });
    expect(r.clearedCookie).toBe(true);
    expect((await info(u, cookie)).body.result).toBe("Sess0");
    // the user's other devices stay signed in
    expect((await info(u, other)).body.status).toBe(true);
    // Signing out without a cookie, and then with one already ended, gives the same reply: signOut
    // answers true whether or not there was a session to close.
    expect((await t.call(PATHS.auth, { u_out: "true" })).body).toEqual({ status: true, result: true });
    expect((await t.call(PATHS.auth, { u_out: "true" }, cookie)).body).toEqual({
      status: true,
      result: true,
    });
  });

  it("a session expires 30 days after its last use, and use renews it", async () => {
    const user = await signUp(t);
    // Both sessions start on day 0 and would expire on day 30. Only the second is used in between.
    const idle = await signIn(t, user.phone, user.password);
    const used = await signIn(t, user.phone, user.password);
    // On day 20 the lookup moves the used session's expiry to day 50, well past the one-hour
    // minimum between renewals. On day 31 the idle one is a day past its end and the used one is
    // still live.
    t.clock.advance(20 * DAY);
    const renewed = await info(user, used);
    expect(renewed.body.status).toBe(true);
    // the browser gets the cookie again with a fresh lifetime
    expect(renewed.setCookie).toBe(used);
    t.clock.advance(11 * DAY);
    expect((await info(user, idle)).body.result).toBe("Sess0");
    expect((await info(user, used)).body.status).toBe(true);
    // The check on day 31 was itself a use and moved the expiry to day 61, so it takes 31 more
    // days, to day 62, to see the session end.
    t.clock.advance(31 * DAY);
    expect((await info(user, used)).body.result).toBe("Sess0");
  });

  it.each([
    ["the site's page", "https://kobara.example", "Lax"],
    ["the native shell", "capacitor://localhost", "None"],
  ])("over https the cookie is Secure; from %s it is SameSite=%s", async (_name, origin, sameSite) => {
    // These settings need an app of their own; the shared one is built without them and its cookie
    // is not Secure.
    const s = await makeTestApp(target, {
      env: { PUBLIC_URL: "https://kobara.example", NATIVE_ORIGINS: "capacitor://localhost" },
    });
    try {
      // Registration opens a session too, so the cookie can be checked without an account existing
      // first.
      const r = await s.app.inject({
        method: "POST",
        url: PATHS.auth,
        headers: { "content-type": "application/x-www-form-urlencoded", origin },
        payload: new URLSearchParams({
          reg_uname: "Awa",
          reg_umail: "awa@example.com",
          reg_utel: uniquePhone(),
          country: "+229",
          reg_upswd: "motdepasse1",
          u_reg: "u_reg",
          reg_ubirth: "01/01/1990",
        }).toString(),
      });
      expect(r.json().status).toBe(true);
      // The native shell calls from another site, where a Lax cookie would not be sent with its
      // requests. Browsers accept SameSite=None only together with Secure.
      expect(r.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite,
      });
    } finally {
      // In finally, so that a failed expectation still closes the extra app.
      await s.close();
    }
  });

  it("keeps at most 10 live sessions per user: a new sign-in ends the oldest, with its push subscription", async () => {
    const user = await signUp(t);
    const cookies = [user.cookie];
    for (let i = 0; i < 11; i++) {
      // Gives each session its own created_at, the first thing createSession sorts by. With equal
      // times it would not be settled which session is the oldest.
      t.clock.advance(1000);
      cookies.push(await signIn(t, user.phone, user.password));
    }
    const live = await t.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", user.id)
      .execute();
    // Sign-up plus 11 sign-ins make 12 sessions. Ten remain, so the cookies at index 0 and 1 are
    // dead and 2 to 11 are live.
    expect(live).toHaveLength(10);
    const info = (cookie: string) => t.call(PATHS.getter, { u_infos: "true", u_id: String(user.id) }, cookie);
    for (const [i, cookie] of cookies.entries())
      expect((await info(cookie)).body.status, `session ${i}`).toBe(i >= 2);
    // the next sign-in ends the oldest left, and the browser it had registered
    await subscribeBrowser(
      t,
      { ...user, cookie: cookies[2] },
      "https://fcm.googleapis.com/fcm/send/oldest-session",
    );
    t.clock.advance(1000);
    // The new session is kept with the nine newest others, index 3 to 11, which leaves index 2 as
    // the one to go.
    await signIn(t, user.phone, user.password);
    expect((await info(cookies[2])).body.status).toBe(false);
    expect((await info(cookies[3])).body.status).toBe(true);
    // createSession deletes only from sessions, so this checks that the subscription row goes
    // along with the session it belonged to.
    expect(
      await t.db.selectFrom("push_subscriptions").select("id").where("user_id", "=", user.id).execute(),
    ).toEqual([]);
  });

  describe("rate limits", () => {
    it("10 failed sign-ins per phone and address, then Rate0 there even with the right password, not at the owner's address", async () => {
      const user = await signUp(t);
      const attacker = "203.0.113.50";
      const results: unknown[] = [];
      // An attempt is taken before the password is checked and given back only on success. These
      // ten failures therefore fill the count for this phone and address, and the next try is
      // refused without its password being looked at.
      for (let i = 0; i < 10; i++)
        results.push(
          (await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), { remoteAddress: attacker })).body
            .result,
        );
      expect(results.every((r) => r === "Pass0")).toBe(true);
      const blocked = await t.call(PATHS.auth, signInBody(user.phone, user.password), {
        remoteAddress: attacker,
      });
      expect(blocked.body).toEqual({ status: false, result: "Rate0" });
      expect(blocked.setCookie).toBeUndefined();
      // the owner at home is not locked out by someone else's guesses
      expect(
        (await t.call(PATHS.auth, signInBody(user.phone, user.password), { remoteAddress: "198.51.100.200" }))
          .body.status,
      ).toBe(true);
      // One millisecond past the 15-minute window, when the ten failures no longer count.
      t.clock.advance(15 * 60 * 1000 + 1);
      expect(
        (await t.call(PATHS.auth, signInBody(user.phone, user.password), { remoteAddress: attacker })).body
          .status,
      ).toBe(true);
    });

    it("successful sign-ins do not use up the limit", async () => {
      const user = await signUp(t);
      const home = "198.51.100.77";
      // 25 is well over the limit of ten, so this passes only because each success gives its
      // attempt back.
      for (let i = 0; i < 25; i++) {
        const r = await t.call(PATHS.auth, signInBody(user.phone, user.password), { remoteAddress: home });
        expect(r.body.status).toBe(true);
      }
      // Failures still count after all those successes: ten of them fill the limit, and the right
      // password is then refused.
      for (let i = 0; i < 10; i++)
        await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), { remoteAddress: home });
      expect(
        (await t.call(PATHS.auth, signInBody(user.phone, user.password), { remoteAddress: home })).body
          .result,
      ).toBe("Rate0");
    });

    it("past 100 failures per phone, holds back the addresses that failed and only slows a clean one", async () => {
      const user = await signUp(t);
      // One failure from each of 100 addresses: the count per phone reaches its limit while each
      // pair of phone and address stands at 1, so only the phone's limit can act.
      for (let i = 0; i < 100; i++) {
        const r = await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), {
          remoteAddress: `192.0.2.${i}`,
        });
        expect(r.body.result).toBe("Pass0");
      }
      // every address that guessed is refused, even with the right password
      for (const i of [0, 57, 99])
        expect(
          (await t.call(PATHS.auth, signInBody(user.phone, user.password), { remoteAddress: `192.0.2.${i}` }))
            .body,
        ).toEqual({ status: false, result: "Rate0" });
      // the owner at home is asked to wait a few seconds, then signs in
      const home = { remoteAddress: "198.51.100.201" };
      expect((await t.call(PATHS.auth, signInBody(user.phone, user.password), home)).body).toEqual({
        status: false,
        result: "Slow0",
      });
      // At 4,999 ms the wait is not over. Asking early does not restart it, since one more
      // millisecond is enough below.
      t.clock.advance(SIGN_IN_SLOWED_WAIT_MS - 1);
      expect((await t.call(PATHS.auth, signInBody(user.phone, user.password), home)).body.result).toBe(
        "Slow0",
      );
      t.clock.advance(1);
      const signedIn = await t.call(PATHS.auth, signInBody(user.phone, user.password), home);
      expect(signedIn.body.status).toBe(true);
      expect(signedIn.setCookie).toBeDefined();
      // a new address that guesses gets one try after its wait, and is held back after it fails
      const fresh = { remoteAddress: "192.0.2.200" };
      // A wrong password also gets "Slow0" here: it is not checked before the wait is over, so the
      // reply says nothing about it. That attempt is refunded and does not mark the address as
      // having failed.
      expect((await t.call(PATHS.auth, signInBody(user.phone, "encore-faux"), fresh)).body.result).toBe(
        "Slow0",
      );
      t.clock.advance(SIGN_IN_SLOWED_WAIT_MS);
      expect((await t.call(PATHS.auth, signInBody(user.phone, "encore-faux"), fresh)).body.result).toBe(
        "Pass0",
      );
      // The "Pass0" just before was not refunded, so this address now has a failure for the phone
      // and is refused instead of being offered another wait.
      expect((await t.call(PATHS.auth, signInBody(user.phone, "encore-faux"), fresh)).body.result).toBe(
        "Rate0",
      );
      // Moves past the window so that the failures counted here have lapsed before the next test.
      t.clock.advance(15 * 60 * 1000 + 1);
    });

    it("ten wrong passwords from each of ten IPv6 /64s do not lock the owner out", async () => {
      const user = await signUp(t);
      // Ten networks times ten tries make the 100 failures that fill the phone's limit, and each
      // network also reaches its own limit of ten.
      for (let net = 1; net <= 10; net++)
        for (let i = 1; i <= 10; i++)
          await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), {
            remoteAddress: `2001:db8:66:${net.toString(16)}::${i.toString(16)}`,
          });
      for (let round = 0; round < 3; round++) {
        // A new /64 each round, so the owner arrives with no failures and no wait already served,
        // and has to go through the whole sequence again.
        const elsewhere = { remoteAddress: `2001:db8:99:${round}::1` };
        expect((await t.call(PATHS.auth, signInBody(user.phone, user.password), elsewhere)).body.result).toBe(
          "Slow0",
        );
        t.clock.advance(SIGN_IN_SLOWED_WAIT_MS);
        expect((await t.call(PATHS.auth, signInBody(user.phone, user.password), elsewhere)).body.status).toBe(
          true,
        );
        // the attackers keep going: still refused
        expect(
          (
            await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), {
              remoteAddress: `2001:db8:66:${(round + 1).toString(16)}::77`,
            })
          ).body.result,
        ).toBe("Rate0");
      }
      t.clock.advance(15 * 60 * 1000 + 1);
    });

    it("counts an IPv6 /64 as one address", async () => {
      const user = await signUp(t);
      for (let i = 1; i <= 10; i++)
        await t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), {
          remoteAddress: `2001:db8:7:7::${i.toString(16)}`,
        });
      // Shares its first four groups, 2001:db8:7:7, with the ten failures and differs only in the
      // host half. One line often holds a whole /64, so counting single addresses would give it
      // nearly endless tries.
      const same64 = await t.call(PATHS.auth, signInBody(user.phone, user.password), {
        remoteAddress: "2001:db8:7:7:abcd::1",
      });
      expect(same64.body.result).toBe("Rate0");
      // The fourth group differs, which makes it another network with no failures. The phone has
      // only ten in all, far from 100, so there is no wait either.
      const other64 = await t.call(PATHS.auth, signInBody(user.phone, user.password), {
        remoteAddress: "2001:db8:7:8::1",
      });
      expect(other64.body.status).toBe(true);
    });

    it("100 sign-ins per address per 15 minutes, whatever the phones; then its clean phones are slowed", async () => {
      const address = "198.51.100.9";
      // Kept so that the same phone can be tried again once the address is over its limit; the
      // other 99 are used once.
      const guessed = uniquePhone();
      for (let i = 0; i < 100; i++) {
        const r = await t.call(PATHS.auth, signInBody(i === 0 ? guessed : uniquePhone(), "motdepasse1"), {
          remoteAddress: address,
        });
        // An unknown phone is a failure like any other and is not refunded, so these replies fill
        // the address's limit of 100.
        expect(r.body.result).toBe("Av0");
      }
      // one carrier address for many people: the one who never failed there for his phone waits
      // a few seconds, he is not refused
      expect(
        (await t.call(PATHS.auth, signInBody(u.phone, u.password), { remoteAddress: address })).body.result,
      ).toBe("Slow0");
      t.clock.advance(SIGN_IN_SLOWED_WAIT_MS);
      expect(
        (await t.call(PATHS.auth, signInBody(u.phone, u.password), { remoteAddress: address })).body.status,
      ).toBe(true);
      // the phones that were tried from there are held back
      expect(
        (await t.call(PATHS.auth, signInBody(guessed, "motdepasse1"), { remoteAddress: address })).body
          .result,
      ).toBe("Rate0");
      // The limit belongs to the one address: from the neighbouring one the same user signs in at
      // once.
      expect(
        (await t.call(PATHS.auth, signInBody(u.phone, u.password), { remoteAddress: "198.51.100.10" })).body
          .status,
      ).toBe(true);
      t.clock.advance(15 * 60 * 1000 + 1);
    });

    it("counts simultaneous attempts without losing any", async () => {
      const user = await signUp(t);
      // Fourteen at once against a limit of ten: exactly four must be refused. If attempts were
      // counted by a separate read and write, parallel requests could see the same count and more
      // than ten would get through.
      const replies = await Promise.all(
        Array.from({ length: 14 }, () =>
          t.call(PATHS.auth, signInBody(user.phone, "mauvais-mdp"), { remoteAddress: "203.0.113.51" }),
        ),
      );
      expect(replies.filter((r) => r.body.result === "Rate0").length).toBe(4);
    });

    it("takes the address from X-Forwarded-For only when TRUST_PROXY is set", async () => {
      for (const trust of [false, true]) {
        const p = await makeTestApp(target, { env: { TRUST_PROXY: String(trust) } });
        try {
          // A new phone on each call keeps the counts per phone and per pair at one, so only the
          // limit per address can decide the outcome.
          const send = (fwd: string) =>
            p.app.inject({
              method: "POST",
              url: PATHS.auth,
              remoteAddress: "203.0.113.1",
              headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": fwd },
              payload: new URLSearchParams(signInBody(uniquePhone(), "motdepasse1")).toString(),
            });
          // 100 attempts, each coming through the proxy from another address; the client's own
          // claim (the first entry) is never believed
          for (let i = 0; i < 100; i++) await send(`203.0.113.66, 192.0.2.${i}`);
          const last = (await send("192.0.2.200")).json();
          // behind a trusted proxy each claimed address is its own; otherwise they all are the
          // proxy's, past its bound (a phone not yet tried from there is slowed, not refused)
          expect(last.result).toBe(trust ? "Av0" : "Slow0");
        } finally {
          await p.close();
        }
      }
    });
  });
});
