import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, signUp, type TestApp, type TestUser } from "../testing/index.ts";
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

  const rowsOf = (id: number) =>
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

  it("are kept 90 days after their last refusal, then dropped", async () => {
    const c = await signUp(t);
    await t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, c.cookie);
    await pruneRefusals(t.db, t.clock.now() + REFUSALS_KEPT_MS);
    expect(await rowsOf(c.id)).toHaveLength(1);
    await pruneRefusals(t.db, t.clock.now() + REFUSALS_KEPT_MS + 1);
    expect(await rowsOf(c.id)).toEqual([]);
  });
});
