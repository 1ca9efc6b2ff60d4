/*
 * Checks the kept "*" list at a size that takes several pages to build. One database is filled
 * once with rows of mixed kinds, and the tests compare the paged result with the same rows
 * converted and serialized in one go, count event loop turns during a rebuild, and read the list
 * of an empty database. The tests share that app, so the kept list of one is still there for the
 * next.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ok } from "../../protocol/index.ts";
import type { NewOperation } from "../db/schema.ts";
import { describeOnDatabases, makeTestApp, signUp, type TestApp, type TestUser } from "../testing/index.ts";
import { allOperationRecords, allOperationsReply, PAGE_ROWS } from "./history-cache.ts";
import { operationRecord } from "./records.ts";
import { bumpOperationsRevision } from "./revision.ts";

describeOnDatabases('the "*" list, read by pages', (target) => {
  let t: TestApp;
  let users: TestUser[];
  // With pages of 2,000 this is 4,037 rows: two full pages, then a short one of 37 that ends the
  // loop.
  const total = PAGE_ROWS * 2 + 37;

  beforeAll(async () => {
    t = await makeTestApp(target);
    users = [await signUp(t), await signUp(t), await signUp(t)];
    const rows: NewOperation[] = Array.from({ length: total }, (_, i) => ({
      user_id: users[i % 3]!.id,
      token: `tok-${String(i).padStart(28, "0")}`,
      event: i % 2 ? "retrait" : "recharge",
      coupon: "1xbet",
      status: (["attente", "validé", "rejeté"] as const)[i % 3]!,
      trans_id: i % 2 ? "" : `TX-${i}`,
      trans_key: i % 2 ? null : `tx-${i}`,
      account_id: `compte-${i}`,
      number: "+229 0166000000",
      name: `Client «${i}» é`,
      amount: 200 + i,
      method: "mtnbj",
      code: i % 2 ? `C${i}` : "",
      location: i % 2 ? "Cotonou" : "",
      // some in each hour, and across midnight in Porto-Novo
      created_at: Date.UTC(2026, 5, 14, 20) + i * 97_000,
      updated_at: 0,
      decided_by: null,
    }));
    // Inserted 500 at a time because each row binds 17 values: 8,500 per statement instead of
    // 68,629 in one.
    for (let i = 0; i < rows.length; i += 500) {
      await t.db
        .insertInto("operations")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    await t.db.transaction().execute((trx) => bumpOperationsRevision(trx));
  });
  afterAll(() => t.close());

  it("holds every operation newest first, and its bytes are those of the whole list serialized at once", async () => {
    const rows = await t.db.selectFrom("operations").selectAll().orderBy("id", "desc").execute();
    const expected = rows.map((r) => operationRecord(r, t.settings.timeZone));
    const records = await allOperationRecords(t.db, t.settings.timeZone);
    expect(records.length).toBe(total);
    expect(records).toEqual(expected);
    const reply = await allOperationsReply(t.db, t.settings.timeZone);
    expect(reply.bytes.equals(Buffer.from(JSON.stringify(ok(expected)), "utf8"))).toBe(true);
  });

  it("lets other work run between its pages", async () => {
    // The previous test left a list built at the current revision. Without this move the call
    // would return it after one read, with no pages to pause between.
    await t.db.transaction().execute((trx) => bumpOperationsRevision(trx));
    let turns = 0;
    let done = false;
    const rebuilt = allOperationsReply(t.db, t.settings.timeZone).finally(() => (done = true));
    // Each pass gives up one turn, so the count grows only while the rebuild is yielding too.
    while (!done) {
      await nextTurn();
      turns++;
    }
    await rebuilt;
    // three pages: at least two turns of the event loop in between
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  it("is an empty list when there is no operation", async () => {
    const empty = await makeTestApp(target);
    try {
      const reply = await allOperationsReply(empty.db, empty.settings.timeZone);
      expect(reply.bytes.toString("utf8")).toBe(JSON.stringify(ok([])));
    } finally {
      await empty.close();
    }
  });
});
