/*
 * Checks that a payment's transaction id counts as one however it is spelled: ids go through the
 * request endpoint, are folded to a key, and a second deposit with the same key is refused. The
 * tests run on each database target with one app and two clients, `a` and `b`, and deposits stay
 * in the tables from one test to the next, so each test uses ids of its own. The last test inserts
 * rows directly, runs the migration on them, then returns to the endpoint to see that the new keys
 * are honoured.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, transactionKey } from "../../protocol/index.ts";
import { transactionKeys } from "../db/migrations/0005a-transaction-keys.ts";
import { describeOnDatabases, makeTestApp, signUp, type TestApp, type TestUser } from "../testing/index.ts";
import { finishedDeposit, startDeposit } from "../testing/money.ts";

describeOnDatabases("one payment, one deposit", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    [a, b] = [await signUp(t), await signUp(t)];
  });
  afterAll(() => t.close());

  // Leaves the token field out when undefined, so a missing token is tested rather than an empty
  // one. It asserts nothing, since callers expect refusals.
  const finish = (u: TestUser, token: string | undefined, recharge_id: string) =>
    t.call(
      PATHS.request,
      token === undefined ? { recharge_id, up_r: "up_r" } : { recharge_id, up_r: "up_r", token },
      u.cookie,
    );

  describe("finish_deposit", () => {
    it("refuses every other spelling of a used payment with Used0, and keeps the id as typed", async () => {
      const first = await finishedDeposit(t, a, "MP240101.1234");
      for (const variant of [
        "MP240101.1234.",
        "MP240101.1234-",
        "_MP240101.1234",
        "MP2401011234",
        "MP240101-1234",
        "MP240101..1234",
        "MP24O101.1234",
        "MP240101.l234",
        "mp240101.i234",
      ]) {
        // A fresh unfinished deposit of `b` for each variant: without one the answer would be Er0
        // and would say nothing about the key.
        const token = await startDeposit(t, b);
        expect((await finish(b, token, variant)).body, variant).toEqual({ status: false, result: "Used0" });
      }
      const row = await t.db
        .selectFrom("operations")
        .select(["trans_id", "trans_key"])
        .where("token", "=", first)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ trans_id: "MP240101.1234", trans_key: "MP2401011234" });
    });

    it("refuses an id without any letter or digit, and the unfinished mark in any spelling, with Er0", async () => {
      for (const id of ["..-_.", "unfinish", "UNF1N1SH", "un-fin-ish"]) {
        const token = await startDeposit(t, a);
        expect((await finish(a, token, id)).body, id).toEqual({ status: false, result: "Er0" });
      }
    });

    it("tells nobody but the deposit's owner that an id was used: Er0 before Used0", async () => {
      await finishedDeposit(t, a, "MP240202.5555");
      const others = await startDeposit(t, a);
      // A finished deposit no longer carries the unfinished mark, so even its owner can't use its
      // token to probe ids.
      const finishedOwn = await finishedDeposit(t, b, "MP240202.6666");
      for (const [name, token] of [
        ["no token", undefined],
        ["a made-up token", "x".repeat(32)],
        ["another client's unfinished deposit", others],
        ["his own finished deposit", finishedOwn],
      ] as const) {
        // The id sent is a used one each time, so Er0 here proves that the token is checked before
        // the key.
        expect((await finish(b, token, "MP240202.5555")).body, name).toEqual({
          status: false,
          result: "Er0",
        });
      }
      // his own unfinished deposit: now he may learn it, since he says he paid with it
      expect((await finish(b, await startDeposit(t, b), "MP240202.5555")).body).toEqual({
        status: false,
        result: "Used0",
      });
    });
  });

  it("the migration gives old deposits the new key and lists, without merging, those that now share one", async () => {
    const user = a.id;
    // The amount differs per row (500, 501, ...), so a merged or swapped deposit would show.
    const row = (n: number, trans_id: string, trans_key: string | null) => ({
      user_id: user,
      token: `migration-test-token-${n}`.padEnd(32, "x"),
      event: "recharge" as const,
      coupon: "1xbet",
      status: "attente" as const,
      trans_id,
      trans_key,
      account_id: "12345678",
      number: "+229 0197000000",
      name: "Ancien",
      amount: 500 + n,
      method: "mtnbj",
      code: "",
      location: "",
      created_at: 1,
      updated_at: 1,
      decided_by: null,
    });
    // as the old rule stored them: folded and lower-cased
    const old: [string, string | null][] = [
      ["MP990101.1234", "mp990101.1234"],
      ["MP990101-1234", "mp990101-1234"],
      ["mp99O101.1234", "mp99o101.1234"],
      ["AB1234567", "ab1234567"],
      ["12345.678", "12345.678"],
      ["12345678", "12345678"],
      ["-----", "-----"],
      ["unfinish", null],
    ];
    const ids: number[] = [];
    // Inserted one by one so that `ids` follows `old`; the expectations below rely on the lower id
    // keeping a shared key.
    for (const [i, [trans_id, key]] of old.entries()) {
      const r = await t.db
        .insertInto("operations")
        .values(row(i, trans_id, key))
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(Number(r.id));
    }

    await transactionKeys().up(t.db as never);

    const rows = await t.db
      .selectFrom("operations")
      .select(["id", "trans_id", "trans_key", "amount", "status"])
      .where("id", "in", ids)
      .orderBy("id")
      .execute();
    // Rows 0 to 2 all fold to MP9901011234: row 0 takes it, the others get "#" and their own id,
    // which keeps keys unique. Row 4 takes 12345678 although row 5 held it before.
    expect(rows.map((r) => [r.trans_id, r.trans_key])).toEqual([
      ["MP990101.1234", "MP9901011234"],
      ["MP990101-1234", `#${ids[1]}`],
      ["mp99O101.1234", `#${ids[2]}`],
      ["AB1234567", "AB1234567"],
      ["12345.678", "12345678"],
      ["12345678", `#${ids[5]}`],
      ["-----", `#${ids[6]}`],
      ["unfinish", null],
    ]);
    // nothing else changed: no deposit merged, dropped or decided
    expect(rows.map((r) => [r.amount, r.status])).toEqual(old.map((_, i) => [500 + i, "attente"]));

    const audit = await t.db
      .selectFrom("audit")
      .select(["target", "detail", "action"])
      .where("action", "=", "migrate_transaction_key")
      .orderBy("id")
      .execute();
    // Compared whole: only the four rows left without a folded key are audited, not those simply
    // rewritten.
    expect(audit.map((r) => [r.target, JSON.parse(r.detail!)])).toEqual([
      [
        `operation:${ids[1]}`,
        { trans_id: "MP990101-1234", key: "MP9901011234", key_held_by: `operation:${ids[0]}` },
      ],
      [
        `operation:${ids[2]}`,
        { trans_id: "mp99O101.1234", key: "MP9901011234", key_held_by: `operation:${ids[0]}` },
      ],
      [`operation:${ids[5]}`, { trans_id: "12345678", key: "12345678", key_held_by: `operation:${ids[4]}` }],
      [`operation:${ids[6]}`, { trans_id: "-----", reason: "no letter or digit" }],
    ]);

    // the payment stays used under its new key
    expect(transactionKey("MP99O1O1-1234")).toBe("MP9901011234");
    const token = await startDeposit(t, b);
    expect((await finish(b, token, "MP99O1O1-1234")).body).toEqual({ status: false, result: "Used0" });
  });
});
