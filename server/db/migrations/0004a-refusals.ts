import type { Kysely, Migration } from "kysely";

/**
 * Refused access checks, counted: one row per session, minute and operation, so that a
 * signed-in client sending refused requests in a loop grows the table by a bounded amount.
 */
export function refusals(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("refusals")
        .addColumn("session_hash", "text", (c) => c.notNull())
        .addColumn("minute", "bigint", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("actor_id", "integer")
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("detail", "text")
        .addColumn("ip", "text")
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("first_at", "bigint", (c) => c.notNull())
        .addColumn("last_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("refusals_key", ["session_hash", "minute", "action"])
        .execute();
      await db.schema
        .createIndex("refusals_actor")
        .on("refusals")
        .columns(["actor_id", "first_at"])
        .execute();
    },
  };
}
