/*
 * Drives both stages of sign-up through a test app's `call`, from field checks and duplicates to
 * the session cookie, the stored row and the per-address limit. The marker given to `signUpBody`
 * picks the stage: `u_check` only checks, `u_reg` creates the account. One app, with its database
 * and clock, serves the whole suite for a target and nothing here clears rows between tests, so
 * counts are compared before and after instead of with fixed totals. The last test moves that
 * shared clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type UserRecord } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpBody,
  someAddress,
  uniquePhone,
  type TestApp,
} from "../testing/index.ts";

/**
 * A count may arrive as a string or a bigint, depending on the database driver; `Number` makes two
 * of them comparable with `toBe`.
 */
const userCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describeOnDatabases("sign-up", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  // `fields` is spread last, so it overrides the generated body.
  const stage = (marker: "u_check" | "u_reg", fields: Record<string, string> = {}) =>
    t.call(PATHS.auth, { ...signUpBody({}, marker), ...fields }, { remoteAddress: someAddress() });

  describe.each(["u_check", "u_reg"] as const)("field checks of both stages (u_reg=%s)", (marker) => {
    it.each([
      ["a one-letter name", { reg_uname: "A" }, "Er0"],
      ["a name of blanks", { reg_uname: "   " }, "Er0"],
      ["a 61-character name", { reg_uname: "a".repeat(61) }, "Er0"],
      ["no name", { reg_uname: undefined }, "Er0"],
      ["a name with a NUL", { reg_uname: "Awa\u0000Test" }, "Er0"],
      ["a name on two lines", { reg_uname: "Awa\nTest" }, "Er0"],
      ["a name with a bell", { reg_uname: "Awa\u0007" }, "Er0"],
      ["an address without @", { reg_umail: "awa.example.com" }, "MailError"],
      ["an address without a dot in its domain", { reg_umail: "awa@localhost" }, "MailError"],
      ["an address with a space", { reg_umail: "a wa@example.com" }, "MailError"],
      ["a 121-character address", { reg_umail: `${"a".repeat(109)}@example.com` }, "MailError"],
      ["no address", { reg_umail: undefined }, "MailError"],
      ["seven digits", { reg_utel: "+229 0123456" }, "Er0"],
      ["eleven digits", { reg_utel: "+229 01234567890" }, "Er0"],
      ["another country", { reg_utel: "+33 0123456789" }, "Er0"],
      ["no space after the prefix", { reg_utel: "+2290123456789" }, "Er0"],
      ["digits in pairs", { reg_utel: "+229 01 23 45 67 89" }, "Er0"],
      ["a 7-character password", { reg_upswd: "1234567" }, "Er0"],
      ["a 129-character password", { reg_upswd: "p".repeat(129) }, "Er0"],
    ])("%s → %s", async (_name, change, code) => {
      const body: Record<string, string> = { ...signUpBody({}, marker) };
      for (const [k, v] of Object.entries(change)) {
        // `undefined` stands for a field absent from the request, a different case from an empty
        // string.
        if (v === undefined) delete body[k];
        else body[k] = v;
      }
      const before = await userCount(t);
      const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
      expect(r.body).toEqual({ status: false, result: code });
      // The refusal code alone would not show whether a row had been written before it.
      expect(await userCount(t)).toBe(before);
    });
  });

  it("first stage: status true and nothing stored", async () => {
    const before = await userCount(t);
    const r = await stage("u_check");
    expect(r.body.status).toBe(true);
    expect(r.setCookie).toBeUndefined();
    expect(await userCount(t)).toBe(before);
  });

  // The rows hold functions because `it.each` takes its table before the tests run, when the
  // account to collide with does not exist yet.
  it.each([
    ["the phone", (u: { phone: string }) => ({ reg_utel: u.phone })],
    ["the e-mail address", (u: { email: string }) => ({ reg_umail: u.email })],
    ["the e-mail address in capitals", (u: { email: string }) => ({ reg_umail: u.email.toUpperCase() })],
  ])("both stages refuse %s of an existing account with Er£!0x", async (_name, pick) => {
    const existing = await signUp(t);
    for (const marker of ["u_check", "u_reg"] as const) {
      // Only the picked field is copied from the existing account, which ties the refusal to that
      // field.
      const r = await stage(marker, pick(existing));
      expect(r.body).toEqual({ status: false, result: "Er£!0x" });
    }
  });

  it("second stage creates a client, opens a session and replies the record", async () => {
    // Capitals and outer blanks go in, and the record must come back folded and trimmed.
    const body = signUpBody({ reg_umail: "Awa.Koffi@Example.com", reg_uname: "  Awa Koffi " });
    const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
    expect(r.body.status).toBe(true);
    const rec = r.body.result as UserRecord;
    expect(rec).toEqual({
      id: expect.any(Number),
      reg_uname: "Awa Koffi",
      reg_umail: "awa.koffi@example.com",
      reg_utel: body.reg_utel,
      reg_urol: "client",
      reg_allowed: "yes",
      promo_code: "KOBARA",
    });
    // The token is 32 random bytes: 256 bits at 6 bits a character take 43 base64url characters,
    // unpadded.
    expect(r.setCookie).toMatch(/^kbr_session=[A-Za-z0-9_-]{43}$/);
    // Reading the record back with the new cookie shows that the session is live and that both
    // replies agree.
    const info = await t.call(PATHS.getter, { u_infos: "true", u_id: String(rec.id) }, r.setCookie);
    expect(info.body).toEqual({ status: true, result: rec });
    const row = await t.db.selectFrom("users").selectAll().where("id", "=", rec.id).executeTakeFirstOrThrow();
    // This pins the hashing cost the test app runs with, so changing those parameters there breaks
    // this line.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=64,t=2,p=1\$/);
    expect(row.birth).toBe("01/01/1990");
  });

  it("a sign-up made while signed in ends the session the request carried", async () => {
    const before = await signUp(t);
    const r = await t.call(PATHS.auth, signUpBody(), { cookie: before.cookie, remoteAddress: someAddress() });
    expect(r.setCookie).toBeDefined();
    expect(r.setCookie).not.toBe(before.cookie);
    // A new cookie is not enough: the old token must be dead on the server too, hence the call
    // made with it.
    expect(
      (await t.call(PATHS.getter, { u_infos: "true", u_id: String(before.id) }, before.cookie)).body.result,
    ).toBe("Sess0");
  });

  // The first two rows straddle the age limit by one day: on 15/06/2026 a birth on 15/06/2008
  // gives 18, one on 16/06/2008 still 17. The 1899 row is old enough and fails on its year.
  describe("date of birth", () => {
    // the test clock stands on 15/06/2026
    it.each([
      ["18 years old today", "15/06/2008", true],
      ["18 years old tomorrow", "16/06/2008", false],
      ["17 years old", "01/01/2009", false],
      ["an impossible date", "31/02/1990", false],
      ["29 February of a leap year", "29/02/1992", true],
      ["29 February of another year", "29/02/1991", false],
      ["another format", "1990-01-01", false],
      ["a single-digit day", "1/01/1990", false],
      ["before 1900", "01/01/1899", false],
      ["missing", undefined, false],
    ])("%s (%s) → accepted %s", async (_name, birth, accepted) => {
      const body = signUpBody();
      if (birth === undefined) delete body.reg_ubirth;
      else body.reg_ubirth = birth;
      const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
      if (accepted) expect(r.body.status).toBe(true);
      else expect(r.body).toEqual({ status: false, result: "Er0" });
    });
  });

  it("two simultaneous sign-ups with one phone: one account, the other gets Er£!0x", async () => {
    const phone = uniquePhone();
    // The e-mail addresses differ by `i`, so only the phone can collide.
    const bodies = [0, 1, 2, 3].map((i) =>
      signUpBody({ reg_utel: phone, reg_umail: `race${i}${phone.slice(-6)}@example.com` }),
    );
    const replies = await Promise.all(
      bodies.map((b) => t.call(PATHS.auth, b, { remoteAddress: someAddress() })),
    );
    expect(replies.filter((r) => r.body.status).length).toBe(1);
    // A loser may be stopped by the lookup or by the unique key at insertion; both must give the
    // same code.
    for (const r of replies.filter((x) => !x.body.status)) expect(r.body.result).toBe("Er£!0x");
  });

  it("limits sign-ups per address (Rate0)", async () => {
    const address = "192.0.2.7";
    const codes: unknown[] = [];
    // Thirty attempts fit in the window, so index 30, the 31st call, is the first refused.
    // First-stage calls suffice, as they use up attempts too.
    for (let i = 0; i < 31; i++)
      codes.push(
        (await t.call(PATHS.auth, signUpBody({}, "u_check"), { remoteAddress: address })).body.result,
      );
    expect(codes.slice(0, 30).every((c) => c === true)).toBe(true);
    expect(codes[30]).toBe("Rate0");
    // another address is not affected, and the window passes
    expect(
      (await t.call(PATHS.auth, signUpBody({}, "u_check"), { remoteAddress: "192.0.2.8" })).body.status,
    ).toBe(true);
    // One millisecond past the hour, so that the earlier attempts no longer count.
    t.clock.advance(60 * 60 * 1000 + 1);
    expect(
      (await t.call(PATHS.auth, signUpBody({}, "u_check"), { remoteAddress: address })).body.status,
    ).toBe(true);
  });
});
