import { sql, type Kysely, type Migration } from "kysely";

/**
 * A push subscription belongs to the session that registered it and ends with it (sign-out, a
 * password change that ends the other sessions, expiry): the foreign key removes it, and its
 * queued deliveries with it. The subscriptions stored before belong to no session and are
 * removed: the app registers its browser or phone again at its next start with a session.
 */
export function pushSessions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`delete from push_subscriptions`.execute(db);
      await db.schema
        .alterTable("push_subscriptions")
        .addColumn("session_hash", "text", (c) => c.references("sessions.token_hash").onDelete("cascade"))
        .execute();
      await db.schema
        .createIndex("push_subscriptions_session")
        .on("push_subscriptions")
        .column("session_hash")
        .execute();
    },
  };
}
