/*
 * Drives the administrator's user list, the permission switch and the promotion code through the
 * app's own endpoints, on the databases describeOnDatabases supplies. One app and three accounts
 * are made once and shared by the tests, so what one test leaves behind is seen by the next. The
 * list test therefore has to run before the tests that sign up more people, and the permission
 * tests leave everyone at "yes". Effects are checked in the reply and then in a user's own record,
 * the users table or the audit rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type ClientEntry, type UserRecord } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";

describeOnDatabases("client management and promo code", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let admin: TestUser;
  // The sign-ups are awaited one by one because their order fixes the ids, and the list test
  // expects them newest first: admin, b, a.
  beforeAll(async () => {
    t = await makeTestApp(target);
    a = await signUp(t, { reg_uname: "Awa Dossou" });
    b = await signUp(t, { reg_uname: "Bio Sika" });
    admin = await signUpAdmin(t);
  });
  afterAll(() => t.close());

  // An undefined `current` leaves the field out of the body, which is a different request from
  // sending it empty.
  const allowed = (u_id: string, current: string | undefined, cookie = admin.cookie) => {
    const body: Record<string, string> = { up_allowed: "true", u_id };
    if (current !== undefined) body.current = current;
    return t.call(PATHS.updater, body, cookie);
  };
  // As above, undefined sends no req_val at all: promoCode refuses a missing field but takes an
  // empty one as "no code".
  const promo = (req_val: string | undefined, cookie = admin.cookie) => {
    const body: Record<string, string> = { req_name: "promo_code" };
    if (req_val !== undefined) body.req_val = req_val;
    return t.call(PATHS.request, body, cookie);
  };

  describe("get_users", () => {
    it("lists every registered user, administrators included, newest first, with numeric ids and no password or hash", async () => {
      const r = await t.call(PATHS.getter, { g_u: "true" }, admin.cookie);
      expect(r.body.status).toBe(true);
      const list = r.body.result as ClientEntry[];
      // Comparing the whole array checks the order and also that no further user or field slips
      // into the reply.
      expect(list).toEqual([
        { id: admin.id, uname: admin.name, umail: admin.email, utel: admin.phone, allowed: "yes" },
        { id: b.id, uname: "Bio Sika", umail: b.email, utel: b.phone, allowed: "yes" },
        { id: a.id, uname: "Awa Dossou", umail: a.email, utel: a.phone, allowed: "yes" },
      ]);
      // Searching the serialized reply finds a leak under any key; "argon" would match the prefix
      // of an Argon2 hash.
      expect(JSON.stringify(r.body)).not.toMatch(/argon|password|hash/i);
    });
  });

  describe("set_user_allowed", () => {
    it("locks and unlocks: the new value is the opposite of `current`, with an audit row each time", async () => {
      expect((await allowed(String(a.id), "yes")).body).toEqual({ status: true, result: "no" });
      // Read with a's own cookie: a locked user can still fetch his record, and sees the lock
      // there.
      const info = await t.call(PATHS.getter, { u_infos: "true", u_id: String(a.id) }, a.cookie);
      expect((info.body.result as UserRecord).reg_allowed).toBe("no");
      expect((await allowed(String(a.id), "no")).body).toEqual({ status: true, result: "yes" });
      const audit = await t.db
        .selectFrom("audit")
        .selectAll()
        .where("action", "=", "set_user_allowed")
        .where("target", "=", `user:${a.id}`)
        .execute();
      // Exactly two rows are expected, so no other test may change a's permission successfully
      // before this one.
      expect(audit.map((r) => [r.actor_id, r.outcome, JSON.parse(r.detail!).allowed])).toEqual([
        [admin.id, "ok", "no"],
        [admin.id, "ok", "yes"],
      ]);
    });

    it("an administrator may lock another administrator but not change himself, which gets a code of its own", async () => {
      const other = await signUpAdmin(t);
      // Both values of `current` give Self0 because the handler compares the ids before it looks
      // at the direction.
      expect((await allowed(String(admin.id), "yes")).body).toEqual({ status: false, result: "Self0" });
      expect((await allowed(String(admin.id), "no")).body).toEqual({ status: false, result: "Self0" });
      expect((await allowed(String(other.id), "yes")).body).toEqual({ status: true, result: "no" });
      expect((await allowed(String(other.id), "no")).body).toEqual({ status: true, result: "yes" });
      const rows = await t.db.selectFrom("users").select(["id", "allowed"]).execute();
      expect(rows.every((r) => r.allowed === "yes")).toBe(true);
    });

    // The ids are functions because this table is built while tests are collected, before
    // beforeAll has assigned b.
    it.each([
      ["an unknown user", () => "999999", "yes"],
      ["a garbled id", () => "1;", "yes"],
      ["an id beyond the integer range", () => "99999999999", "yes"],
      ["no id", () => "", "yes"],
      ["an unknown current value", () => String(b.id), "maybe"],
      ["no current value", () => String(b.id), undefined],
    ])("refuses %s with Er0 and changes nothing", async (_n, id, current) => {
      // "999999" is a well-formed id, so it is refused only when the update matches no row;
      // "99999999999" exceeds 2147483647, the largest id the column holds.
      expect((await allowed(id(), current)).body).toEqual({ status: false, result: "Er0" });
      const rows = await t.db.selectFrom("users").select(["id", "allowed"]).execute();
      expect(rows.every((r) => r.allowed === "yes")).toBe(true);
    });
  });

  describe("update_promo_code", () => {
    it("puts the code in force for every user's record, and replies it; an empty code clears it", async () => {
      expect((await promo("  KOBARA25 ")).body).toEqual({ status: true, result: "KOBARA25" });
      const info = await t.call(PATHS.getter, { u_infos: "true", u_id: String(b.id) }, b.cookie);
      expect((info.body.result as UserRecord).promo_code).toBe("KOBARA25");
      expect((await promo("x".repeat(32))).body.status).toBe(true);
      expect((await promo("")).body).toEqual({ status: true, result: "" });
      // There is no filter on the target, so this must be the first test to set a code in this
      // app.
      const audit = await t.db
        .selectFrom("audit")
        .selectAll()
        .where("action", "=", "update_promo_code")
        .execute();
      expect(audit.map((r) => JSON.parse(r.detail!).code)).toEqual(["KOBARA25", "x".repeat(32), ""]);
    });

    it("until an administrator sets a code the records carry KOBARA; a code set empty stays empty", async () => {
      const codeOf = async (u: TestUser) => {
        const info = await t.call(PATHS.getter, { u_infos: "true", u_id: String(u.id) }, u.cookie);
        return (info.body.result as UserRecord).promo_code;
      };
      // The previous test left a row holding "". Only a missing row brings the default back, so
      // the row is deleted, not emptied.
      await t.db.deleteFrom("app_settings").where("key", "=", "promo_code").execute();
      expect(await codeOf(a)).toBe("KOBARA");
      const fresh = await signUp(t);
      expect(fresh.record.promo_code).toBe("KOBARA");
      expect((await promo("")).body).toEqual({ status: true, result: "" });
      expect([await codeOf(a), await codeOf(fresh)]).toEqual(["", ""]);
      expect((await promo("NOEL")).body.result).toBe("NOEL");
      expect(await codeOf(b)).toBe("NOEL");
    });

    it.each([
      ["a 33-character code", "x".repeat(33)],
      ["a code with a line break", "KOB\nARA"],
      ["no code at all", undefined],
    ])("refuses %s with Er0", async (_n, v) => {
      // Each case first stores a known code, so the last check proves that the refused one did not
      // replace it.
      await promo("KEEP");
      expect((await promo(v)).body).toEqual({ status: false, result: "Er0" });
      const info = await t.call(PATHS.getter, { u_infos: "true", u_id: String(a.id) }, a.cookie);
      expect((info.body.result as UserRecord).promo_code).toBe("KEEP");
    });
  });
});
