/*
 * Checks what a signed-in user may do to the own account: read the record, prove the password,
 * change it and edit the profile. The two changing operations need a verification made shortly
 * before on the same session, so most tests sign up a user, verify and only then act. Results are
 * judged from outside, by reading the record again and by trying to sign in with the old and the
 * new password. Each test signs up its own users, because the app, its database and its clock are
 * shared by the whole block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { setAppSetting } from "../db/app-settings.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signIn,
  signUp,
  uniquePhone,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";

const MINUTE = 60_000;

describeOnDatabases("profile and password operations", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  // Acts on the session from the sign-up unless another cookie is given; tests pass one to show
  // what is tied to a single session.
  const verify = (u: TestUser, pswd: string, cookie = u.cookie) =>
    t.call(PATHS.updater, { u_auth: "true", pswd, u_id: String(u.id) }, cookie);
  const change = (u: TestUser, next: string, cookie = u.cookie) =>
    t.call(PATHS.updater, { up_pass: "true", new_pass: next, u_id: String(u.id) }, cookie);
  // The defaults resend the user's present values, so a test names only what it changes. `fields`
  // comes after them and wins, but cannot replace `u_up` or `u_id`, which are set last.
  const profile = (u: TestUser, fields: Record<string, string> = {}, cookie = u.cookie) =>
    t.call(
      PATHS.updater,
      {
        reg_uname: u.name,
        reg_umail: u.email,
        reg_utel: u.phone,
        country: "+229",
        ...fields,
        u_up: "true",
        u_id: String(u.id),
      },
      cookie,
    );
  const info = (u: TestUser, cookie = u.cookie) =>
    t.call(PATHS.getter, { u_infos: "true", u_id: String(u.id) }, cookie);
  // Tries the password for real, from a varying address so that refused tries do not add up on
  // one. A success opens one more session for the user.
  const canSignIn = async (u: TestUser, password: string) =>
    (
      await t.call(
        PATHS.auth,
        { log_utel: u.phone, country: "+229", log_upswd: password, u_log: "u_log" },
        { remoteAddress: `10.9.${Math.floor(Math.random() * 250)}.1` },
      )
    ).body.status;

  describe("the session and own-id rule", () => {
    it.each([
      ["verify_password", { u_auth: "true", pswd: "motdepasse1" }],
      ["change_password", { up_pass: "true", new_pass: "nouveau-mdp" }],
      [
        "update_profile",
        {
          reg_uname: "Awa",
          reg_umail: "a@example.com",
          reg_utel: "+229 0100000000",
          country: "+229",
          u_up: "true",
        },
      ],
      ["get_user_info", { u_infos: "true" }],
    ])(
      "%s: Sess0 without a session, for another id, for no id; the refusal is audited",
      async (op, fields) => {
        const a = await signUp(t);
        const b = await signUp(t);
        const path = op === "get_user_info" ? PATHS.getter : PATHS.updater;
        // Pairs of cookie and `u_id`. The last one has a leading space: JavaScript's Number(" 12")
        // is 12, so a check that converts before comparing would wrongly let it pass.
        const cases: [string | undefined, string | undefined][] = [
          [undefined, String(a.id)],
          [a.cookie, String(b.id)],
          [a.cookie, undefined],
          [a.cookie, "*"],
          [a.cookie, ` ${a.id}`],
        ];
        for (const [cookie, id] of cases) {
          // Copied for each case, since `fields` is shared and `u_id` must be absent in one of
          // them.
          const body: Record<string, string> = { ...fields };
          if (id !== undefined) body.u_id = id;
          const r = await t.call(path, body, cookie);
          expect(r.body, `${op} cookie=${!!cookie} u_id=${id}`).toEqual({ status: false, result: "Sess0" });
        }
        // the four refusals fell in one minute: one row that counts them
        await t.app.services.refusals.flush();
        // Refusals are collected before they are written, hence the flush above. Five cases ran,
        // but the one without a session has no user to be filed under, so `a` accounts for four.
        const rows = await t.db
          .selectFrom("refusals")
          .selectAll()
          .where("actor_id", "=", a.id)
          .where("action", "=", op)
          .execute();
        expect(rows.map((r) => [r.reason, Number(r.count)])).toEqual([["not own id", 4]]);
        // the body's password never reaches the trail
        expect(JSON.stringify(rows)).not.toContain("motdepasse1");
        expect(JSON.stringify(rows)).not.toContain("nouveau-mdp");
        // b is untouched
        expect(await canSignIn(b, b.password)).toBe(true);
      },
    );
  });

  describe("get_user_info", () => {
    it("replies the current record with the promotion code in force", async () => {
      const u = await signUp(t);
      await setAppSetting(t.db, "promo_code", "KOBA2026");
      const r = await info(u);
      // The sign-up record was made before the code was set, so the spread comes first and the new
      // code replaces its `promo_code`.
      expect(r.body).toEqual({ status: true, result: { ...u.record, promo_code: "KOBA2026" } });
      // The setting applies to the whole app, and later tests compare records too.
      await t.db.deleteFrom("app_settings").where("key", "=", "promo_code").execute();
    });
  });

  describe("verify_password", () => {
    it("true for the password, false otherwise", async () => {
      const u = await signUp(t);
      expect((await verify(u, u.password)).body.status).toBe(true);
      expect((await verify(u, "pas-le-bon")).body).toEqual({ status: false, result: "Pass0" });
      expect((await verify(u, "")).body.status).toBe(false);
      // Only the failure is pinned here, not its code: an overlong password may be turned down
      // before it is ever compared.
      expect((await verify(u, "x".repeat(129))).body.status).toBe(false);
    });

    it("10 failures per session per 15 minutes, then Rate0; another session is not affected", async () => {
      const u = await signUp(t);
      // right answers give their attempt back
      for (let i = 0; i < 15; i++) expect((await verify(u, u.password)).body.status).toBe(true);
      // Had the 15 right answers above counted, the limit of 10 would have been hit already. These
      // ten failures bring the counter to exactly 10, which is still within it.
      for (let i = 0; i < 10; i++) expect((await verify(u, "pas-le-bon")).body.result).toBe("Pass0");
      // The eleventh attempt is refused although the password is right: past the limit the answer
      // no longer depends on it, so guessing on gains nothing.
      expect((await verify(u, u.password)).body).toEqual({ status: false, result: "Rate0" });
      // The counter belongs to the session, so the same user starts from zero on a new one.
      const other = await signIn(t, u.phone, u.password);
      expect((await verify(u, u.password, other)).body.status).toBe(true);
      // One millisecond past the window; the next attempt starts a new count at 1.
      t.clock.advance(15 * MINUTE + 1);
      expect((await verify(u, u.password)).body.status).toBe(true);
    });
  });

  describe("change_password", () => {
    it("needs a verify_password on this session within 5 minutes", async () => {
      const u = await signUp(t);
      // Having just signed up is not a verification.
      expect((await change(u, "nouveau-mdp")).body.status).toBe(false);
      await verify(u, u.password);
      const elsewhere = await signIn(t, u.phone, u.password);
      // the verification belongs to the session that made it
      expect((await change(u, "nouveau-mdp", elsewhere)).body.status).toBe(false);
      // One millisecond past the five minutes, on the very session that verified.
      t.clock.advance(5 * MINUTE + 1);
      expect((await change(u, "nouveau-mdp")).body.status).toBe(false);
      // a failed verification grants nothing
      await verify(u, "pas-le-bon");
      expect((await change(u, "nouveau-mdp")).body.status).toBe(false);
      // None of the four refused changes left a trace.
      expect(await canSignIn(u, u.password)).toBe(true);
    });

    it.each([
      ["7 characters", "1234567"],
      ["129 characters", "p".repeat(129)],
      ["missing", undefined],
    ])("refuses a new password of %s with Er0", async (_name, next) => {
      const u = await signUp(t);
      // Verified first, so the refusal can only come from the new password itself.
      await verify(u, u.password);
      const body: Record<string, string> = { up_pass: "true", u_id: String(u.id) };
      // Leaves the field out altogether for the missing case, which differs from sending it empty.
      if (next !== undefined) body.new_pass = next;
      expect((await t.call(PATHS.updater, body, u.cookie)).body).toEqual({ status: false, result: "Er0" });
    });

    it("changes the password and ends the user's other sessions, not this one", async () => {
      const u = await signUp(t);
      const other = await signIn(t, u.phone, u.password);
      await verify(u, u.password);
      expect((await change(u, "nouveau-mdp")).body.status).toBe(true);
      // The session that makes the change stays signed in, so the user is not thrown out by an own
      // action.
      expect((await info(u)).body.status).toBe(true);
      expect((await info(u, other)).body.result).toBe("Sess0");
      expect(await canSignIn(u, u.password)).toBe(false);
      expect(await canSignIn(u, "nouveau-mdp")).toBe(true);
    });
  });

  describe("update_profile", () => {
    it("needs a recent verify_password", async () => {
      const u = await signUp(t);
      expect((await profile(u, { reg_uname: "Nouveau Nom" })).body.status).toBe(false);
      // Reads the record back, since a refusal in the reply alone would not prove that nothing was
      // saved.
      expect((await info(u)).body.result).toMatchObject({ reg_uname: u.name });
    });

    it("changes name, address and phone and replies the changed members", async () => {
      const u = await signUp(t);
      await verify(u, u.password);
      const phone = uniquePhone();
      // The address goes in with capitals and is expected back in lower case, both in the reply
      // and in the record read afterwards.
      const r = await profile(u, {
        reg_uname: "Awa Nouveau",
        reg_umail: "NOUVEAU@Example.com",
        reg_utel: phone,
      });
      // An exact comparison: the reply holds these four members and no others, unlike the full
      // record that get_user_info gives.
      expect(r.body).toEqual({
        status: true,
        result: { id: u.id, reg_uname: "Awa Nouveau", reg_umail: "nouveau@example.com", reg_utel: phone },
      });
      // The role is checked as well, to show that editing a profile does not touch it.
      expect((await info(u)).body.result).toMatchObject({
        reg_uname: "Awa Nouveau",
        reg_umail: "nouveau@example.com",
        reg_utel: phone,
        reg_urol: "client",
      });
      // The phone is what one signs in with, so the new number must work with the unchanged
      // password.
      expect(await canSignIn({ ...u, phone }, u.password)).toBe(true);
    });

    it("saving unchanged values succeeds", async () => {
      const u = await signUp(t);
      await verify(u, u.password);
      // The phone and address are already held, but by this same user, whom the search for other
      // holders leaves out.
      expect((await profile(u)).body.status).toBe(true);
    });

    it.each([
      ["a one-letter name", { reg_uname: "A" }, "Er0"],
      ["a name with a NUL", { reg_uname: "Awa\u0000Nouveau" }, "Er0"],
      ["a name on two lines", { reg_uname: "Awa\nNouveau" }, "Er0"],
      ["a bad address", { reg_umail: "pas-une-adresse" }, "Er0"],
      ["a bad phone", { reg_utel: "+229 123" }, "Er0"],
      ["a 7-character new password", { old_upswd: "motdepasse1", new_upswd: "1234567" }, "Er0"],
      ["a wrong old password", { old_upswd: "pas-le-bon", new_upswd: "nouveau-mdp" }, "Pass0"],
    ])("refuses %s with %s and changes nothing", async (_name, fields, code) => {
      const u = await signUp(t);
      await verify(u, u.password);
      // A valid new name goes along with the bad field, so a partial save would show up below. The
      // cases about the name itself replace it, as their fields are spread last.
      expect((await profile(u, { reg_uname: "Autre Nom", ...fields })).body).toEqual({
        status: false,
        result: code,
      });
      expect((await info(u)).body.result).toMatchObject({ reg_uname: u.name });
      expect(await canSignIn(u, u.password)).toBe(true);
    });

    it.each(["phone", "email"] as const)("refuses the %s of another account", async (which) => {
      const u = await signUp(t);
      const other = await signUp(t);
      await verify(u, u.password);
      // The other user's address is sent in capitals: it must count as taken whatever its case.
      const fields: Record<string, string> =
        which === "phone" ? { reg_utel: other.phone } : { reg_umail: other.email.toUpperCase() };
      expect((await profile(u, fields)).body).toEqual({ status: false, result: "Er£!0x" });
    });

    it("with both password fields filled, changes the password and ends other sessions", async () => {
      const u = await signUp(t);
      const other = await signIn(t, u.phone, u.password);
      await verify(u, u.password);
      // One request does what verify_password and change_password do in two, yet the session must
      // still have been verified beforehand.
      expect((await profile(u, { old_upswd: u.password, new_upswd: "nouveau-mdp" })).body.status).toBe(true);
      expect(await canSignIn(u, "nouveau-mdp")).toBe(true);
      expect(await canSignIn(u, u.password)).toBe(false);
      expect((await info(u, other)).body.result).toBe("Sess0");
    });

    // In the last column `true` means that success is enough; an object is the exact reply
    // expected.
    it.each<[string, Record<string, string>, unknown]>([
      [
        "a new password with an empty old one is a wrong password",
        { old_upswd: "", new_upswd: "nouveau-mdp" },
        { status: false, result: "Pass0" },
      ],
      [
        "a new password without the old field is a wrong password",
        { new_upswd: "nouveau-mdp" },
        { status: false, result: "Pass0" },
      ],
      [
        "an old password with an empty new one changes nothing of it",
        { old_upswd: "motdepasse1", new_upswd: "" },
        true,
      ],
    ])("%s, and the password stays", async (_name, fields, expected) => {
      const u = await signUp(t);
      await verify(u, u.password);
      const r = await profile(u, fields);
      // The third case succeeds because an empty new password means no change of password, and the
      // old one is then not even looked at.
      if (expected === true) expect(r.body.status).toBe(true);
      else expect(r.body).toEqual(expected);
      expect(await canSignIn(u, u.password)).toBe(true);
      // Together with the line above this separates a password that stayed from one that was
      // replaced.
      expect(await canSignIn(u, "nouveau-mdp")).toBe(false);
    });
  });

  it("no reply of these operations carries a password or a hash", async () => {
    const u = await signUp(t);
    // The awaits in the list run from top to bottom, so the verification is in place before the
    // profile is saved.
    const replies = [
      await verify(u, u.password),
      await profile(u, { old_upswd: u.password, new_upswd: "nouveau-mdp" }),
      await info(u),
    ];
    // The profile edit changed the password, so proving it again takes the new one.
    await verify(u, "nouveau-mdp");
    replies.push(await change(u, "encore-un-mdp"));
    const text = JSON.stringify(replies.map((r) => r.body));
    // Argon2 hashes in their usual text form begin with `$argon2`, so this prefix finds any of
    // them without knowing the hash. The other three are the passwords the user had in turn.
    for (const secret of [u.password, "nouveau-mdp", "encore-un-mdp", "$argon2"])
      expect(text).not.toContain(secret);
  });
});
