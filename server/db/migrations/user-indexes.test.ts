/*
 * Asks the database for the plan of four per-user queries and checks that each names the expected
 * index. The queries are only explained, so the delete removes nothing, and the migrated tables
 * can stay empty.
 */
import { CompiledQuery, sql, type Compilable } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnDatabases, type TestDatabase } from "../../testing/index.ts";
import { openDatabase, type DatabaseHandle } from "../connect.ts";
import { migrateToLatest } from "../migrate.ts";

describeOnDatabases("indexes of the per-user reads", (target: TestDatabase) => {
  let h: DatabaseHandle;
  beforeAll(async () => {
    h = openDatabase(await target.newDatabaseUrl());
    await migrateToLatest(h);
  });
  afterAll(() => h.db.destroy());

  /** The plan the database makes for the query, as text. */
  function plan(q: Compilable): Promise<string> {
    const c = q.compile();
    // `set local` lasts until the transaction ends and holds on its connection only, so the
    // setting and the explain must share one.
    return h.db.transaction().execute(async (trx) => {
      // the tables are empty: PostgreSQL would rather scan them, so it is told not to
      if (h.kind === "postgres") await sql`set local enable_seqscan = off`.execute(trx);
      // SQLite's bare `explain` lists bytecode; `explain query plan` gives the readable steps that
      // name indexes.
      const explain = h.kind === "sqlite" ? "explain query plan " : "explain ";
      const r = await trx.executeQuery(CompiledQuery.raw(explain + c.sql, [...c.parameters]));
      return JSON.stringify(r.rows);
    });
  }

  // Each query is a function because this table is built before `beforeAll` has assigned `h`.
  it.each([
    [
      "operations",
      () => h.db.selectFrom("operations").select("id").where("user_id", "=", 7).orderBy("id", "desc"),
      "operations_user_id",
    ],
    [
      "notifications",
      () => h.db.selectFrom("notifications").selectAll().where("user_id", "=", 7).orderBy("id", "desc"),
      "notifications_user_id",
    ],
    ["sessions", () => h.db.deleteFrom("sessions").where("user_id", "=", 7), "sessions_user_id"],
    [
      "push subscriptions",
      () => h.db.selectFrom("push_subscriptions").selectAll().where("user_id", "=", 7),
      "push_subscriptions_user_id",
    ],
  ] as const)("reads one user's %s through an index", async (_t, query, index) => {
    // Another index starting with `user_id`, such as `operations_user_status`, would fail the
    // first case.
    expect(await plan(query())).toContain(index);
  });
});
