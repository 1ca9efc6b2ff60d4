import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnDatabases, type TestDatabase } from "../testing/index.ts";
import { openDatabase, type DatabaseHandle } from "./connect.ts";
import { migrateToLatest } from "./migrate.ts";

describeOnDatabases("database set-up", (target: TestDatabase) => {
  let h: DatabaseHandle;
  beforeAll(async () => {
    h = openDatabase(await target.newDatabaseUrl());
    await migrateToLatest(h);
  });
  afterAll(() => h.db.destroy());

  it("creates every table of the schema", async () => {
    const tables = (await h.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith("kysely_"));
    expect(tables.sort()).toEqual(["app_settings", "attempts", "audit", "notifications", "operations", "push_subscriptions", "sessions", "users"]);
  });

  it("migrating again changes nothing", async () => {
    await expect(migrateToLatest(h)).resolves.toBeUndefined();
  });

  it("reads millisecond times and counts back as numbers", async () => {
    const at = Date.UTC(2026, 5, 15, 9, 0, 0);
    await h.db.insertInto("audit").values({ at, actor_id: null, action: "t", target: null, detail: null, ip: null, outcome: "ok" }).execute();
    const row = await h.db.selectFrom("audit").select(["at", "id"]).where("action", "=", "t").executeTakeFirstOrThrow();
    expect(row.at).toBe(at);
    expect(typeof row.id).toBe("number");
    const n = await h.db.selectFrom("audit").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
    expect(typeof n.n).toBe("number");
  });

  it.runIf(target.kind === "sqlite")("runs SQLite with WAL, full sync, foreign keys and a busy timeout", async () => {
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(h.db)).rows[0] as object)[0];
    expect(await pragma("journal_mode")).toBe("wal");
    expect(await pragma("synchronous")).toBe(2);
    expect(await pragma("foreign_keys")).toBe(1);
    expect(await pragma("busy_timeout")).toBe(5000);
  });

  it("enforces the foreign keys", async () => {
    await expect(
      h.db.insertInto("sessions").values({ token_hash: "h", user_id: 999_999, created_at: 0, expires_at: 1, verified_until: null }).execute(),
    ).rejects.toThrow();
  });
});
