/*
 * Creates the two SMS tables first, then widens `operations` with what a matched message says of a
 * deposit. The link is kept on both sides: `sms_messages.operation_id` is a foreign key, while
 * `operations.sms_id` is a plain integer that the database neither checks nor clears. `kind`
 * decides only how the message id is generated.
 */
import type { Kysely, Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/**
 * The SMS relay: the events the agent's phone posted (one row per event id, so that a retried
 * post changes nothing), the operator messages kept for the administrators, and on each deposit
 * what the operator's SMS says of it.
 */
export function smsRelay(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("sms_events")
        .addColumn("event_id", "text", (c) => c.primaryKey())
        .addColumn("received_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sms_events_received").on("sms_events").column("received_at").execute();

      const table = db.schema.createTable("sms_messages");
      // SQLite's autoincrement never gives a deleted row's id again; PostgreSQL draws the id from
      // a sequence. The unique `operation_id` still admits many nulls: any number of messages can
      // wait unmatched, but a second one pointing at operation 12 is refused. Deleting that
      // operation keeps the message and makes it unmatched again.
      await (
        kind === "sqlite"
          ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
          : table.addColumn("id", "serial", (c) => c.primaryKey())
      )
        .addColumn("event_id", "text", (c) => c.notNull())
        .addColumn("sender", "text", (c) => c.notNull())
        .addColumn("message", "text")
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("operator", "text")
        .addColumn("rule", "text")
        .addColumn("amount", "bigint")
        .addColumn("trans_id", "text")
        .addColumn("trans_key", "text")
        .addColumn("payer_number", "text")
        .addColumn("payer_name", "text")
        .addColumn("paid_date", "text")
        .addColumn("received_at", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("operation_id", "integer", (c) =>
          c.unique().references("operations.id").onDelete("set null"),
        )
        .addColumn("matched_at", "bigint")
        .addColumn("matched_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      // Not unique: two messages may carry the same key. With `trans_key` first, a search by key
      // alone can use it too.
      await db.schema
        .createIndex("sms_messages_key")
        .on("sms_messages")
        .columns(["trans_key", "operator"])
        .execute();
      // For one kind among the rows whose `operation_id` is null, the entries already lie in id
      // order, so a page needs no sort.
      await db.schema
        .createIndex("sms_messages_unmatched")
        .on("sms_messages")
        .columns(["operation_id", "kind", "id"])
        .execute();
      await db.schema.createIndex("sms_messages_created").on("sms_messages").column("created_at").execute();

      // Nullable and without default, so deposits finished before this migration read null in all
      // five columns.
      await db.schema.alterTable("operations").addColumn("finished_at", "bigint").execute();
      await db.schema.alterTable("operations").addColumn("sms_state", "text").execute();
      await db.schema.alterTable("operations").addColumn("sms_id", "integer").execute();
      await db.schema.alterTable("operations").addColumn("sms_amount", "bigint").execute();
      await db.schema.alterTable("operations").addColumn("sms_number", "text").execute();
      await db.schema
        .createIndex("operations_sms_waiting")
        .on("operations")
        .columns(["sms_state", "finished_at"])
        .execute();
    },
  };
}
