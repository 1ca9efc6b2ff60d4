import type { Kysely, Migration } from "kysely";

/**
 * The bounds on a client's operations count his pending ones and those of the last hour at every
 * new deposit or withdrawal, and the administrators' "new operation" push counts every waiting
 * one: each stays a few rows of an index, however long the history is.
 */
export function operationBounds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("operations_user_status")
        .on("operations")
        .columns(["user_id", "status"])
        .execute();
      await db.schema
        .createIndex("operations_user_created")
        .on("operations")
        .columns(["user_id", "created_at"])
        .execute();
      await db.schema.createIndex("operations_status").on("operations").column("status").execute();
    },
  };
}
