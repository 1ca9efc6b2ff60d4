/*
 * Sends sign-up, sign-in, password reset and profile requests with one number in its eight-digit
 * and ten-digit spellings, and expects both to lead to the same account. Nine-digit numbers must
 * be refused. The last test goes round the requests: it puts rows with old spellings straight into
 * the table and runs the migration on them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type UserRecord } from "../../protocol/index.ts";
import { canonicalPhones } from "../db/migrations/0004b-canonical-phones.ts";
import { describeOnDatabases, makeTestApp, signUpBody, someAddress, type TestApp } from "../testing/index.ts";

// One subscriber, one account: the old eight digits and the ten-digit "01" form are one number.

describeOnDatabases("Bénin numbers", (target) => {
  let t: TestApp;
  // The app and its database last for the whole block, so accounts made by one test are still
  // there in the next; each test therefore uses numbers and mail addresses of its own.
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  const send = (body: Record<string, string>) => t.call(PATHS.auth, body, { remoteAddress: someAddress() });
  const signInAs = (phone: string, password = "motdepasse1") =>
    send({ log_utel: phone, country: "+229", log_upswd: password, u_log: "u_log" });

  it("an eight-digit sign-up is the ten-digit account: stored, taken and signed in as one", async () => {
    const created = await send(signUpBody({ reg_utel: "+229 97115339", reg_umail: "awa.8@example.com" }));
    expect(created.body.status).toBe(true);
    const record = created.body.result as UserRecord;
    expect(record.reg_utel).toBe("+229 0197115339");

    // Each spelling comes with an unused mail address, so only the number can cause the refusal.
    for (const [phone, mail] of [
      ["+229 0197115339", "awa.10@example.com"],
      ["+229 97115339", "awa.8b@example.com"],
    ]) {
      // With "u_check" the body goes to sign_up, the check before the account is made; without it,
      // as below, to complete_sign_up. Both must notice the taken number.
      expect((await send(signUpBody({ reg_utel: phone, reg_umail: mail }, "u_check"))).body).toEqual({
        status: false,
        result: "Er£!0x",
      });
      expect((await send(signUpBody({ reg_utel: phone, reg_umail: mail }))).body).toEqual({
        status: false,
        result: "Er£!0x",
      });
    }
    // Comparing ids shows that both spellings open the same account, not merely that both are
    // accepted.
    for (const phone of ["+229 97115339", "+229 0197115339"]) {
      const r = await signInAs(phone);
      expect(r.body.status).toBe(true);
      expect((r.body.result as UserRecord).id).toBe(record.id);
    }
    expect(
      (
        await t.call(
          PATHS.updater,
          { fg_pass: "true", u_tel: "+229 97115339" },
          { remoteAddress: someAddress() },
        )
      ).body.status,
    ).toBe(true);
  });

  // The number is 0197115339 without its leading zero: neither eight digits nor ten, so it is not
  // completed by guesswork. The code of the refusal depends on the operation.
  it.each([
    ["sign_up", () => signUpBody({ reg_utel: "+229 197115339" }, "u_check"), "Er0"],
    ["complete_sign_up", () => signUpBody({ reg_utel: "+229 197115339" }), "Er0"],
    [
      "sign_in",
      () => ({ log_utel: "+229 197115339", country: "+229", log_upswd: "motdepasse1", u_log: "u_log" }),
      "Av0",
    ],
  ])("%s refuses a nine-digit number as malformed", async (_op, body, code) => {
    expect((await send(body())).body).toEqual({ status: false, result: code });
  });

  it("reset_password refuses a nine-digit number as unknown", async () => {
    const r = await t.call(
      PATHS.updater,
      { fg_pass: "true", u_tel: "+229 197115339" },
      { remoteAddress: someAddress() },
    );
    expect(r.body).toEqual({ status: false, result: "U0" });
  });

  it("the profile cannot take another account's number in its old spelling", async () => {
    const other = await send(signUpBody({ reg_utel: "+229 0166554433", reg_umail: "other@example.com" }));
    expect(other.body.status).toBe(true);
    const me = await send(signUpBody({ reg_utel: "+229 0166554434", reg_umail: "me@example.com" }));
    const cookie = me.setCookie!;
    const id = String((me.body.result as UserRecord).id);
    // Proves the password first, so that the session is marked as recently verified before the
    // profile is changed.
    await t.call(PATHS.updater, { u_auth: "true", pswd: "motdepasse1", u_id: id }, cookie);
    // 66554433 with "01" in front is 0166554433, the other account's number.
    const r = await t.call(
      PATHS.updater,
      {
        reg_uname: "Moi",
        reg_umail: "me@example.com",
        reg_utel: "+229 66554433",
        country: "+229",
        u_up: "true",
        u_id: id,
      },
      cookie,
    );
    expect(r.body).toEqual({ status: false, result: "Er£!0x" });
    // The caller's own number in its old spelling is no clash with itself: 66554434 is accepted
    // and comes back as 0166554434.
    const mine = await t.call(
      PATHS.updater,
      {
        reg_uname: "Moi",
        reg_umail: "me@example.com",
        reg_utel: "+229 66554434",
        country: "+229",
        u_up: "true",
        u_id: id,
      },
      cookie,
    );
    expect(mine.body).toMatchObject({ status: true, result: { reg_utel: "+229 0166554434" } });
  });

  it("the migration moves old spellings to the ten-digit form and marks a duplicate account without losing it", async () => {
    // Nobody signs in to these accounts, so the password hash need not be a real one.
    const row = (phone: string, email: string) => ({
      name: "Ancien",
      email,
      phone,
      birth: "01/01/1990",
      role: "client" as const,
      allowed: "yes" as const,
      password_hash: "x",
      temp_password_hash: null,
      temp_expires_at: null,
      created_at: 1,
    });
    // as they were stored before: straight into the table
    const alone = await t.db
      .insertInto("users")
      .values(row("+229 61000001", "alone@example.com"))
      .returning("id")
      .executeTakeFirstOrThrow();
    // These two are one number: 61000002 becomes 0161000002, which the second row already holds.
    const twinOld = await t.db
      .insertInto("users")
      .values(row("+229 61000002", "old@example.com"))
      .returning("id")
      .executeTakeFirstOrThrow();
    const twinNew = await t.db
      .insertInto("users")
      .values(row("+229 0161000002", "new@example.com"))
      .returning("id")
      .executeTakeFirstOrThrow();
    const nine = await t.db
      .insertInto("users")
      .values(row("+229 161000003", "nine@example.com"))
      .returning("id")
      .executeTakeFirstOrThrow();

    // Runs the migration step by itself on the rows just inserted; the cast only quiets the type
    // check.
    await canonicalPhones().up(t.db as never);

    // Ids rise in the order of insertion, so sorting by id gives the order expected below.
    const phones = await t.db
      .selectFrom("users")
      .select(["id", "phone"])
      .where("id", "in", [alone.id, twinOld.id, twinNew.id, nine.id])
      .orderBy("id")
      .execute();
    // The twin already in the ten-digit form keeps the number. The other keeps its old digits,
    // followed by a note with the id of the account that has it.
    expect(phones).toEqual([
      { id: alone.id, phone: "+229 0161000001" },
      { id: twinOld.id, phone: `+229 61000002 (doublon du compte ${twinNew.id})` },
      { id: twinNew.id, phone: "+229 0161000002" },
      // not a number of either numbering: left for an administrator
      { id: nine.id, phone: "+229 161000003" },
    ]);
    // Only the duplicate leaves an audit row, naming the account that kept the number; the plain
    // move of 61000001 and the untouched nine-digit number leave none.
    const audit = await t.db.selectFrom("audit").selectAll().where("action", "=", "migrate_phone").execute();
    expect(audit.map((a) => [a.target, JSON.parse(a.detail!).number_kept_by])).toEqual([
      [`user:${twinOld.id}`, twinNew.id],
    ]);
  });
});
