import type { Migration } from "kysely";

/**
 * Every poll reads one user's rows (operations, notifications) and every password change ends a
 * user's sessions: without these, each of them read the whole table.
 */
export function userIndexes(): Migration {
  return {
    async up(db) {
      // (user_id, id): the rows of one user come out already newest first
      await db.schema.createIndex("operations_user_id").on("operations").columns(["user_id", "id"]).execute();
      await db.schema
        .createIndex("notifications_user_id")
        .on("notifications")
        .columns(["user_id", "id"])
        .execute();
      await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();
      await db.schema
        .createIndex("push_subscriptions_user_id")
        .on("push_subscriptions")
        .column("user_id")
        .execute();
    },
    async down(db) {
      for (const name of [
        "operations_user_id",
        "notifications_user_id",
        "sessions_user_id",
        "push_subscriptions_user_id",
      ]) {
        await db.schema.dropIndex(name).execute();
      }
    },
  };
}
