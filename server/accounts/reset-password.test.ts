/*
 * Drives the password reset over the app's own endpoints and reads the outcome from replies, mails
 * and later sign-ins. A reset request stores a second password beside the real one and mails it;
 * the tests fetch it from the mail and sign in with it, which is the moment it replaces the real
 * one. Time is moved by the app's clock, so expiry and rate windows are crossed without waiting.
 * Tests within a block share one app and its counters, and therefore sign up a new user or draw
 * new phones.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signIn,
  signUp,
  uniquePhone,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { temporaryPassword } from "./reset-password.ts";

const HOUR = 60 * 60 * 1000;

describe("temporary passwords", () => {
  it("are 10 characters without look-alikes", () => {
    // 56 characters in 10 places give about 3e17 passwords, so a repeat within 200 draws means a
    // broken generator, not bad luck.
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const p = temporaryPassword();
      expect(p).toMatch(/^[A-Za-z2-9]{10}$/);
      expect(p).not.toMatch(/[0O1lIo]/);
      seen.add(p);
    }
    expect(seen.size).toBe(200);
  });
});

describeOnDatabases("reset_password", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target, { realMail: true });
  });
  afterAll(() => t.close());

  // The sign-in page sends its whole form along, with an empty password; the reset itself reads
  // only `u_tel`.
  const fromSignIn = (phone: string) => ({
    log_utel: phone,
    country: "+229",
    log_upswd: "",
    u_log: "u_log",
    fg_pass: "true",
    u_tel: phone,
  });
  const fromProfile = (phone: string) => ({ fg_pass: "true", u_tel: phone });
  const reset = (body: Record<string, string>) => t.call(PATHS.updater, body);
  // The varying address spreads the sign-ins, so that wrong passwords tried on purpose do not pile
  // up on one address's limit.
  const trySignIn = (u: TestUser, password: string) =>
    t.call(
      PATHS.auth,
      { log_utel: u.phone, country: "+229", log_upswd: password, u_log: "u_log" },
      { remoteAddress: `10.8.${Math.floor(Math.random() * 250)}.1` },
    );
  const info = (u: TestUser, cookie: string) =>
    t.call(PATHS.getter, { u_infos: "true", u_id: String(u.id) }, cookie);

  function outbox(): string[] {
    try {
      return readdirSync(t.settings.outboxDir)
        .filter((f) => f.endsWith(".eml"))
        .sort();
    } catch {
      // An outbox that cannot be read counts as empty, so a count taken before any mail exists is
      // 0.
      return [];
    }
  }

  /** The temporary password of the newest message to this address. */
  function mailedPassword(to: string): string {
    // Taking the sorted names backwards gives the newest first, as long as file names sort by
    // time.
    for (const f of outbox().reverse()) {
      const text = readFileSync(join(t.settings.outboxDir, f), "utf8");
      if (!text.includes(`To: ${to}`)) continue;
      // Relies on resetMail putting the password alone on a line after four spaces; another layout
      // there breaks this search.
      const m = /^ {4}([A-Za-z2-9]{10})$/m.exec(text);
      if (m) return m[1];
    }
    throw new Error(`no mail to ${to}`);
  }

  it.each([
    ["an unknown phone", () => fromSignIn(uniquePhone())],
    ["an unknown phone, from the profile", () => fromProfile(uniquePhone())],
    ["a phone in another form", () => fromProfile("0100000000")],
    ["no phone", () => ({ fg_pass: "true" })],
  ])("%s → U0 and no mail", async (_name, body) => {
    // Compared as a difference, since the outbox is shared with the block's other tests.
    const before = outbox().length;
    expect((await reset(body())).body).toEqual({ status: false, result: "U0" });
    expect(outbox().length).toBe(before);
  });

  it("end to end: the old password still works, the mailed one works and becomes the password, other sessions end", async () => {
    const u = await signUp(t);
    const elsewhere = await signIn(t, u.phone, u.password);
    expect((await reset(fromSignIn(u.phone))).body).toEqual({ status: true, result: true });

    const file = outbox().at(-1)!;
    // The mask drops the file type bits. Only the owner may read the file, because it holds a
    // password in clear.
    expect(statSync(join(t.settings.outboxDir, file)).mode & 0o777).toBe(0o600);
    const temp = mailedPassword(u.email);

    // a stranger who asked for the reset has not locked the owner out
    expect((await trySignIn(u, u.password)).body.status).toBe(true);
    // Asking for a reset ends no session either; only using the mailed password does.
    expect((await info(u, elsewhere)).body.status).toBe(true);

    const withTemp = await trySignIn(u, temp);
    expect(withTemp.body).toEqual({ status: true, result: u.record });
    expect((await info(u, elsewhere)).body.result).toBe("Sess0");
    // Even the session from the sign-up ends: the one opened with the mailed password is the only
    // one kept.
    expect((await info(u, u.cookie)).body.result).toBe("Sess0");
    expect((await info(u, withTemp.setCookie!)).body.status).toBe(true);

    expect((await trySignIn(u, u.password)).body.result).toBe("Pass0");
    // the mailed password is now simply the password
    const again = await trySignIn(u, temp);
    expect(again.body.status).toBe(true);
    // This second use is an ordinary sign-in, so it leaves the earlier session open.
    expect((await info(u, withTemp.setCookie!)).body.status).toBe(true);
  });

  it("two simultaneous sign-ins with the mailed password both succeed", async () => {
    const u = await signUp(t);
    await reset(fromProfile(u.phone));
    const temp = mailedPassword(u.email);
    // adoptTemporaryPassword updates only while the hash is still pending, so one of the two gets
    // false. That sign-in must succeed all the same, as the password is the real one by then.
    const [a, b] = await Promise.all([trySignIn(u, temp), trySignIn(u, temp)]);
    expect([a.body.status, b.body.status]).toEqual([true, true]);
    expect((await trySignIn(u, temp)).body.status).toBe(true);
    expect((await trySignIn(u, u.password)).body.result).toBe("Pass0");
  });

  it("from the profile, with the same outcome", async () => {
    const u = await signUp(t);
    expect((await reset(fromProfile(u.phone))).body.status).toBe(true);
    expect((await trySignIn(u, mailedPassword(u.email))).body.status).toBe(true);
  });

  it("the mailed password expires after 24 hours; a newer request replaces it", async () => {
    const u = await signUp(t);
    await reset(fromProfile(u.phone));
    const first = mailedPassword(u.email);
    await reset(fromProfile(u.phone));
    const second = mailedPassword(u.email);
    expect(second).not.toBe(first);
    // The second request overwrote the only temporary hash, so the first mail's password matches
    // nothing.
    expect((await trySignIn(u, first)).body.result).toBe("Pass0");
    // One millisecond past the 24 hours that resetPassword adds to the time of the request.
    t.clock.advance(24 * HOUR + 1);
    expect((await trySignIn(u, second)).body.result).toBe("Pass0");
    expect((await trySignIn(u, u.password)).body.status).toBe(true);
  });

  it("3 requests per phone per hour, then Rate0 and no mail", async () => {
    const u = await signUp(t);
    // The counter goes 1, 2, 3 against a maximum of 3; the next request makes it 4 and is refused.
    for (let i = 0; i < 3; i++) expect((await reset(fromProfile(u.phone))).body.status).toBe(true);
    const before = outbox().length;
    expect((await reset(fromProfile(u.phone))).body).toEqual({ status: false, result: "Rate0" });
    expect(outbox().length).toBe(before);
    t.clock.advance(HOUR + 1);
    expect((await reset(fromProfile(u.phone))).body.status).toBe(true);
  });

  it("a mail that cannot be sent is a failure, and leaves no usable temporary password", async () => {
    // Uses an app without real mail, whose mail service can be told to fail.
    const m = await makeTestApp(target);
    try {
      const u = await signUp(m);
      m.mail.failing = true;
      const r = await m.call(PATHS.updater, fromProfile(u.phone));
      expect(r.body).toEqual({ status: false, result: "InErr0" });
      const row = await m.db
        .selectFrom("users")
        .select(["temp_password_hash"])
        .where("id", "=", u.id)
        .executeTakeFirstOrThrow();
      // The hash is stored before the mail goes out, so null here shows that the failed send took
      // it back.
      expect(row.temp_password_hash).toBeNull();
    } finally {
      await m.close();
    }
  });

  it("the mail is in French, to the account's address, and names the account", async () => {
    const m = await makeTestApp(target);
    try {
      const u = await signUp(m, { reg_uname: "Koffi Mensah" });
      await m.call(PATHS.updater, fromProfile(u.phone));
      // Exactly one message also shows that the sign-up sent none.
      expect(m.mail.messages).toHaveLength(1);
      const msg = m.mail.messages[0];
      expect(msg.to).toBe(u.email);
      expect(msg.subject).toContain("mot de passe");
      expect(msg.text).toContain("Bonjour Koffi Mensah");
      expect(msg.text).toMatch(/^ {4}[A-Za-z2-9]{10}$/m);
    } finally {
      await m.close();
    }
  });
});

describeOnDatabases("reset_password from one address", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  it("answers 10 requests an hour, then Rate0 whatever the phone; other addresses are not held back", async () => {
    const known = await signUp(t);
    const from = { remoteAddress: "203.0.113.80" };
    // A new phone each time keeps the per-phone limit of 3 out of play; only the address's counter
    // grows, up to its maximum of 10.
    for (let i = 0; i < 10; i++) {
      expect((await t.call(PATHS.updater, { fg_pass: "true", u_tel: uniquePhone() }, from)).body.result).toBe(
        "U0",
      );
    }
    expect((await t.call(PATHS.updater, { fg_pass: "true", u_tel: uniquePhone() }, from)).body).toEqual({
      status: false,
      result: "Rate0",
    });
    // A registered phone gets the same answer as an unknown one, so a blocked address learns
    // nothing from it.
    expect((await t.call(PATHS.updater, { fg_pass: "true", u_tel: known.phone }, from)).body).toEqual({
      status: false,
      result: "Rate0",
    });
    expect(t.mail.messages).toEqual([]);
    // the same /64 is the same subscriber
    const v6 = (i: number) => ({ remoteAddress: `2001:db8:5:5::${i}` });
    for (let i = 1; i <= 10; i++)
      await t.call(PATHS.updater, { fg_pass: "true", u_tel: uniquePhone() }, v6(i));
    // `::99` has sent nothing itself; it is refused for the ten requests of its /64.
    expect((await t.call(PATHS.updater, { fg_pass: "true", u_tel: uniquePhone() }, v6(99))).body.result).toBe(
      "Rate0",
    );

    // Also shows that the refused request for this phone did not block it for others.
    expect(
      (
        await t.call(
          PATHS.updater,
          { fg_pass: "true", u_tel: known.phone },
          { remoteAddress: "203.0.113.81" },
        )
      ).body.status,
    ).toBe(true);
    t.clock.advance(HOUR + 1);
    expect((await t.call(PATHS.updater, { fg_pass: "true", u_tel: uniquePhone() }, from)).body.result).toBe(
      "U0",
    );
  });
});
