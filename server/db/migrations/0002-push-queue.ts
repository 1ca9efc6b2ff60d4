import type { Kysely, Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/**
 * The push queue: a message (its payload once, with the moment it stops being worth sending)
 * and one delivery row per subscription it goes to. Delivery rows are claimed by a server
 * process for a while (`claimed_until`, `claim_token`) and deleted once sent, gone or given up.
 */
export function pushQueue(kind: DatabaseKind): Migration {
  const idColumn = (t: ReturnType<Kysely<unknown>["schema"]["createTable"]>) =>
    kind === "sqlite"
      ? t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      : t.addColumn("id", "bigserial", (c) => c.primaryKey());
  const idType = kind === "sqlite" ? "integer" : "bigint";

  return {
    async up(db: Kysely<unknown>) {
      await idColumn(db.schema.createTable("push_messages"))
        .addColumn("payload", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("push_deliveries"))
        .addColumn("message_id", idType, (c) =>
          c.notNull().references("push_messages.id").onDelete("cascade"),
        )
        .addColumn("subscription_id", "integer", (c) =>
          c.notNull().references("push_subscriptions.id").onDelete("cascade"),
        )
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
        .addColumn("claimed_until", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("claim_token", "text")
        .execute();
      // what the claim reads: due rows first
      await db.schema
        .createIndex("push_deliveries_due")
        .on("push_deliveries")
        .columns(["next_attempt_at", "id"])
        .execute();
      await db.schema
        .createIndex("push_deliveries_message")
        .on("push_deliveries")
        .column("message_id")
        .execute();
      await db.schema
        .createIndex("push_deliveries_subscription")
        .on("push_deliveries")
        .column("subscription_id")
        .execute();
    },
  };
}
