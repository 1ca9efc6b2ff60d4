/*
 * Sends requests that the access checks refuse and follows them through the in-memory counter to
 * the `refusals` table. Nothing reaches the table before a flush, so there are two ways to read
 * it: `rowsOf` flushes first, `rowsOf_` shows what is already stored. Most tests share one app and
 * its clock; those that need counts of their own sign up another user, since rows are looked up by
 * actor.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { openDatabase } from "../db/connect.ts";
import {
  describeOnDatabases,
  makeTestApp,
  sessionHashOf,
  signUp,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { createRefusalCounter } from "./refusal-counter.ts";
import { pruneRefusals, REFUSALS_KEPT_MS } from "./guards.ts";

describeOnDatabases("refused access checks", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    a = await signUp(t);
    b = await signUp(t);
  });
  afterAll(() => t.close());

  const rowsOf = async (id: number) => {
    await t.app.services.refusals.flush();
    return rowsOf_(id);
  };
  // Sorted by the first refusal's time, then by action, so that rows begun at the same instant
  // still come in a fixed order.
  const rowsOf_ = (id: number) =>
    t.db
      .selectFrom("refusals")
      .selectAll()
      .where("actor_id", "=", id)
      .orderBy("first_at")
      .orderBy("action")
      .execute();

  it("are counted in one row per session, minute and operation, however many come", async () => {
    for (let i = 0; i < 60; i++) {
      const r = await t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, a.cookie);
      expect(r.body).toEqual({ status: false, result: "Sess0" });
    }
    for (let i = 0; i < 5; i++) {
      expect((await t.call(PATHS.getter, { g_u: "true" }, a.cookie)).body).toEqual({
        status: false,
        result: "Deny0",
      });
    }
    // The row's minute is the time divided by 60,000 and rounded down, so this step moves it on by
    // exactly one and the next refusal opens a new row.
    t.clock.advance(60_000);
    await t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, a.cookie);

    const rows = await rowsOf(a.id);
    expect(rows.map((r) => [r.action, r.reason, Number(r.count)])).toEqual([
      ["get_notifications", "not own id", 60],
      ["get_users", "not an administrator", 5],
      ["get_notifications", "not own id", 1],
    ]);
    expect(JSON.parse(rows[0].detail!)).toEqual({ field: "u_id", named: String(b.id) });
    // the append-only trail is left to what administrators did
    const audit = await t.db.selectFrom("audit").selectAll().where("actor_id", "=", a.id).execute();
    expect(audit).toEqual([]);
  });

  it("cost no write each: counted in memory, written as one row per batch, added to what is there", async () => {
    const c = await signUp(t);
    const refuse = () => t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, c.cookie);
    for (let i = 0; i < 200; i++) expect((await refuse()).body.result).toBe("Sess0");
    // Read without a flush: the 200 refusals are still in memory and the table holds nothing for
    // this user.
    expect(await rowsOf_(c.id)).toEqual([]);
    expect((await rowsOf(c.id)).map((r) => Number(r.count))).toEqual([200]);
    for (let i = 0; i < 3; i++) await refuse();
    // a second counter (another server process) adds to the same row
    const other = createRefusalCounter(t.db, { autoFlush: false });
    other.add({
      key: sessionHashOf(c.cookie),
      action: "get_notifications",
      actorId: c.id,
      reason: "not own id",
      detail: {},
      ip: "127.0.0.1",
      now: t.clock.now(),
    });
    // With no timer running, `stop` is what writes this counter's single refusal, raising the
    // stored row from 200 to 201.
    await other.stop();
    // The flush in `rowsOf` adds the app's 3 waiting refusals: 200 + 1 + 3 = 204. An upsert on an
    // existing row changes its count and last time only, so the detail is still the first
    // refusal's and not the other counter's empty one.
    const [row] = await rowsOf(c.id);
    expect([Number(row.count), row.reason]).toEqual([204, "not own id"]);
    expect(JSON.parse(row.detail!)).toEqual({ field: "u_id", named: String(b.id) });
  });

  it("are written at the latest when the server closes", async () => {
    // An app of its own, because this test closes it and the shared one must stay open for the
    // tests after it.
    const p = await makeTestApp(target);
    const c = await signUp(p);
    await p.call(PATHS.getter, { g_users: "x", g_u: "true" }, c.cookie);
    const hash = sessionHashOf(c.cookie);
    // read through another handle: the app's own goes with it
    const { db } = openDatabase(p.settings.databaseUrl, 1);
    try {
      // Empty before the close, which shows that the row found afterwards was written by closing.
      expect(await db.selectFrom("refusals").selectAll().where("session_hash", "=", hash).execute()).toEqual(
        [],
      );
      await p.app.close();
      const rows = await db.selectFrom("refusals").selectAll().where("session_hash", "=", hash).execute();
      expect(rows.map((r) => [r.action, Number(r.count)])).toEqual([["get_users", 1]]);
    } finally {
      await db.destroy();
      // The app is usually closed by now; a failure here is swallowed so that it cannot replace
      // the error of a failed assertion.
      await p.close().catch(() => {});
    }
  });

  it("are kept 90 days after their last refusal, then dropped", async () => {
    const c = await signUp(t);
    await t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, c.cookie);
    await pruneRefusals(t.db, t.clock.now() + REFUSALS_KEPT_MS);
    expect(await rowsOf(c.id)).toHaveLength(1);
    // The row was stored by the flush in `rowsOf` just above, and nothing is left in memory to
    // write it back after this deletion.
    await pruneRefusals(t.db, t.clock.now() + REFUSALS_KEPT_MS + 1);
    expect(await rowsOf(c.id)).toEqual([]);
  });
});
