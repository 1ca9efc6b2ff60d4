/*
 * Opens a new database on the target, migrates it, and checks what the rest of the server relies
 * on: tables and columns, an audit that cannot be rewritten, numeric times and counts, and the
 * connection settings. The handle is shared by all the tests. Audit rows cannot be removed between
 * tests, so each test that adds one marks it with its own action and filters on that.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnDatabases, type TestDatabase } from "../testing/index.ts";
import { openDatabase, type DatabaseHandle } from "./connect.ts";
import { migrateToLatest } from "./migrate.ts";

describeOnDatabases("database set-up", (target: TestDatabase) => {
  let h: DatabaseHandle;
  beforeAll(async () => {
    // Opening creates no tables; the schema exists only once migrateToLatest has run on the
    // handle.
    h = openDatabase(await target.newDatabaseUrl());
    await migrateToLatest(h);
  });
  afterAll(() => h.db.destroy());

  it("creates every table of the schema", async () => {
    // Kysely's migrator keeps its own bookkeeping in tables prefixed kysely_, which are not part
    // of the schema.
    const tables = (await h.db.introspection.getTables())
      .map((t) => t.name)
      .filter((n) => !n.startsWith("kysely_"));
    expect(tables.sort()).toEqual([
      "app_settings",
      "attempts",
      "audit",
      "notifications",
      "operations",
      "push_deliveries",
      "push_messages",
      "push_subscriptions",
      "refusals",
      "sessions",
      "sms_events",
      "sms_messages",
      "users",
    ]);
  });

  it("gives every table exactly the columns of schema.ts", async () => {
    // The types in schema.ts leave nothing to compare with at run time, so the columns are written
    // out again here. A migration that adds, drops or renames one has to change this list too.
    const expected: Record<string, string[]> = {
      users: [
        "id",
        "name",
        "email",
        "phone",
        "birth",
        "role",
        "allowed",
        "password_hash",
        "temp_password_hash",
        "temp_expires_at",
        "created_at",
        "operations_rev",
        "notifications_rev",
      ],
      sessions: ["token_hash", "user_id", "created_at", "expires_at", "verified_until"],
      operations: [
        "id",
        "user_id",
        "token",
        "event",
        "coupon",
        "status",
        "trans_id",
        "trans_key",
        "account_id",
        "number",
        "name",
        "amount",
        "method",
        "code",
        "location",
        "created_at",
        "updated_at",
        "decided_by",
        "rev",
        "reason",
        "finished_at",
        "sms_state",
        "sms_id",
        "sms_amount",
        "sms_number",
      ],
      notifications: ["id", "user_id", "title", "content", "seen", "created_at"],
      push_subscriptions: [
        "id",
        "user_id",
        "kind",
        "endpoint",
        "keys",
        "created_at",
        "updated_at",
        "session_hash",
      ],
      push_messages: ["id", "payload", "created_at", "expires_at"],
      push_deliveries: [
        "id",
        "message_id",
        "subscription_id",
        "expires_at",
        "attempts",
        "next_attempt_at",
        "claimed_until",
        "claim_token",
      ],
      app_settings: ["key", "value"],
      audit: ["id", "at", "actor_id", "action", "target", "detail", "ip", "outcome"],
      attempts: ["key", "window_start", "count"],
      refusals: [
        "session_hash",
        "minute",
        "action",
        "actor_id",
        "reason",
        "detail",
        "ip",
        "count",
        "first_at",
        "last_at",
      ],
      sms_events: ["event_id", "received_at"],
      sms_messages: [
        "id",
        "event_id",
        "sender",
        "message",
        "kind",
        "operator",
        "rule",
        "amount",
        "trans_id",
        "trans_key",
        "payer_number",
        "payer_name",
        "paid_date",
        "received_at",
        "created_at",
        "operation_id",
        "matched_at",
        "matched_by",
      ],
    };
    const tables = await h.db.introspection.getTables();
    for (const [name, columns] of Object.entries(expected)) {
      const table = tables.find((t) => t.name === name);
      // Both sides are sorted, so column order is free but a missing or extra column fails. A
      // missing table gives undefined and fails as well, with its name as the message.
      expect(table?.columns.map((c) => c.name).sort(), name).toEqual([...columns].sort());
    }
  });

  it("keeps the audit append-only", async () => {
    // A row must exist first: on an empty table the update and delete would have nothing to touch.
    // No user is created in this file, yet actor_id 7 is accepted, so the audit does not require
    // the actor to exist.
    await h.db
      .insertInto("audit")
      .values({ at: 1, actor_id: 7, action: "x", target: null, detail: null, ip: null, outcome: "ok" })
      .execute();
    // Matching the message ensures the refusal comes from the append-only rule and not from some
    // unrelated error.
    await expect(h.db.updateTable("audit").set({ outcome: "refused" }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(h.db.deleteFrom("audit").execute()).rejects.toThrow(/append-only/);
    const n = await h.db
      .selectFrom("audit")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("action", "=", "x")
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it("migrating again changes nothing", async () => {
    // beforeAll has already migrated this handle, so the second run finds nothing pending and must
    // still succeed.
    await expect(migrateToLatest(h)).resolves.toBeUndefined();
  });

  it("reads millisecond times and counts back as numbers", async () => {
    // Months count from zero, so this is 15 June 2026, 09:00 UTC, or 1781514000000 ms. That is far
    // beyond a 32-bit integer, hence a bigint column, which the pg driver returns as a string
    // unless the parser in connect.ts converts it.
    const at = Date.UTC(2026, 5, 15, 9, 0, 0);
    await h.db
      .insertInto("audit")
      .values({ at, actor_id: null, action: "t", target: null, detail: null, ip: null, outcome: "ok" })
      .execute();
    const row = await h.db
      .selectFrom("audit")
      .select(["at", "id"])
      .where("action", "=", "t")
      .executeTakeFirstOrThrow();
    expect(row.at).toBe(at);
    expect(typeof row.id).toBe("number");
    // PostgreSQL's count(*) is a bigint too, so it goes through the same parser.
    const n = await h.db
      .selectFrom("audit")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(typeof n.n).toBe("number");
  });

  it.runIf(target.kind === "sqlite")(
    "runs SQLite with WAL, full sync, foreign keys and a busy timeout",
    async () => {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(h.db)).rows[0] as object)[0];
      expect(await pragma("journal_mode")).toBe("wal");
      // SQLite reports the level as a number; 2 is FULL.
      expect(await pragma("synchronous")).toBe(2);
      expect(await pragma("foreign_keys")).toBe(1);
      expect(await pragma("busy_timeout")).toBe(5000);
    },
  );

  it("enforces the foreign keys", async () => {
    await expect(
      h.db
        .insertInto("sessions")
        .values({ token_hash: "h", user_id: 999_999, created_at: 0, expires_at: 1, verified_until: null })
        .execute(),
    ).rejects.toThrow();
  });
});
