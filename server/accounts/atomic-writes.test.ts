/*
 * Drives password changes, a sign-in with a mailed password and a role change while a database
 * trigger refuses one of their writes, then checks that the other write was undone. Each test sets
 * up an account, breaks one table with breakWrites, runs the operation, repairs the table and only
 * then looks at what is left. One app and database serve the whole block, so a trigger left in
 * place would spoil the tests after it.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signIn,
  signUp,
  someAddress,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { setRoleByPhone } from "./roles.ts";

// Writes that belong together commit together: a fault in the second write (a trigger that
// refuses it, as a crash or a lost connection would) must leave the first undone too.

describeOnDatabases("writes that belong together", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  /** Makes every `event` on `table` fail until the returned function is called. */
  async function breakWrites(
    table: "sessions" | "audit",
    event: "delete" | "insert",
  ): Promise<() => Promise<void>> {
    const name = `test_fault_${table}_${event}`;
    if (target.kind === "sqlite") {
      // SQLite takes the trigger body inline; raise(abort) fails the statement that fired it, and
      // the error reaches the code that ran it.
      await sql
        .raw(
          `create trigger ${name} before ${event} on ${table} begin select raise(abort, 'test fault'); end`,
        )
        .execute(t.db);
      return async () => void (await sql.raw(`drop trigger ${name}`).execute(t.db));
    }
    // PostgreSQL needs a function for the trigger to call. The repair drops only the trigger, so
    // "or replace" lets the next test define the same function again.
    await sql
      .raw(
        `create or replace function ${name}() returns trigger language plpgsql as $$ begin raise exception 'test fault'; end $$`,
      )
      .execute(t.db);
    await sql
      .raw(`create trigger ${name} before ${event} on ${table} for each statement execute function ${name}()`)
      .execute(t.db);
    return async () => void (await sql.raw(`drop trigger ${name} on ${table}`).execute(t.db));
  }

  // Not a mere question: a sign-in that succeeds with the mailed password makes it the account's
  // password, so the order of these calls matters.
  const canSignIn = async (u: TestUser, password: string) =>
    (
      await t.call(
        PATHS.auth,
        { log_utel: u.phone, country: "+229", log_upswd: password, u_log: "u_log" },
        { remoteAddress: someAddress() },
      )
    ).body.status;
  const verify = (u: TestUser) =>
    t.call(PATHS.updater, { u_auth: "true", pswd: u.password, u_id: String(u.id) }, u.cookie);

  it.each([
    ["change_password", (u: TestUser) => ({ up_pass: "true", new_pass: "nouveau-mdp", u_id: String(u.id) })],
    [
      "update_profile",
      (u: TestUser) => ({
        reg_uname: u.name,
        reg_umail: u.email,
        reg_utel: u.phone,
        country: "+229",
        old_upswd: u.password,
        new_upswd: "nouveau-mdp",
        u_up: "true",
        u_id: String(u.id),
      }),
    ],
  ])("%s: the new password and the end of the other sessions, or neither", async (_op, body) => {
    const u = await signUp(t);
    // SQLite triggers fire once per row, so there must be another session to delete or the fault
    // would never happen.
    const elsewhere = await signIn(t, u.phone, u.password);
    // changePassword turns away a session that has not just proved its password, and would then
    // stop before either write.
    expect((await verify(u)).body.status).toBe(true);
    const repair = await breakWrites("sessions", "delete");
    try {
      expect((await t.call(PATHS.updater, body(u), u.cookie)).body).toEqual({
        status: false,
        result: "InErr0",
      });
    } finally {
      await repair();
    }
    expect(await canSignIn(u, u.password)).toBe(true);
    expect(await canSignIn(u, "nouveau-mdp")).toBe(false);
    // The other session's cookie still being accepted shows that its row was not deleted.
    const other = await t.call(PATHS.getter, { u_infos: "true", u_id: String(u.id) }, elsewhere);
    expect(other.body.status).toBe(true);
  });

  it("sign-in with the mailed password: it becomes the password and the other sessions end, or neither", async () => {
    const u = await signUp(t);
    expect(
      (await t.call(PATHS.updater, { fg_pass: "true", u_tel: u.phone }, { remoteAddress: someAddress() }))
        .body.status,
    ).toBe(true);
    // The mailed password stands alone on a line, indented by four spaces; the m flag lets ^ and $
    // match at that line.
    const temp = /^ {4}([A-Za-z2-9]{10})$/m.exec(t.mail.messages.at(-1)!.text)![1];
    const repair = await breakWrites("sessions", "delete");
    try {
      expect(await canSignIn(u, temp)).toBe(false);
    } finally {
      await repair();
    }
    // nothing moved: the old password and the mailed one both still work, once each
    expect(await canSignIn(u, u.password)).toBe(true);
    const row = await t.db
      .selectFrom("users")
      .select(["temp_password_hash"])
      .where("id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(row.temp_password_hash).not.toBeNull();
    // Tried after the old password, because this sign-in replaces it, as the next line checks.
    expect(await canSignIn(u, temp)).toBe(true);
    expect(await canSignIn(u, u.password)).toBe(false);
  });

  it("a role change and its audit row, or neither", async () => {
    const u = await signUp(t);
    const repair = await breakWrites("audit", "insert");
    try {
      // Called directly and not through a request, so the fault arrives as a rejection and not as
      // an answer with status false.
      await expect(setRoleByPhone(t.db, u.phone, "admin", t.clock.now())).rejects.toThrow();
    } finally {
      await repair();
    }
    const row = await t.db
      .selectFrom("users")
      .select("role")
      .where("id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(row.role).toBe("client");
  });
});
