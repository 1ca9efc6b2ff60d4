/*
 * Builds the first migration, which lays down the tables that the later ones alter, index and
 * attach triggers to by name. The database kind changes two things only: how a numbered key is
 * declared and how the audit triggers are written. `users` is created before the tables that refer
 * to it, because PostgreSQL refuses a reference to a table that does not exist yet. The statements
 * run inside the migrator's transaction, so a failure part-way leaves none of them behind.
 */
import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/** Creates the tables of schema.ts. Times are bigint milliseconds; flags are integers. */
export function initial(kind: DatabaseKind): Migration {
  // an auto-numbered key, spelled per database
  const idColumn = (t: ReturnType<Kysely<unknown>["schema"]["createTable"]>) =>
    kind === "sqlite"
      ? t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      : t.addColumn("id", "serial", (c) => c.primaryKey());

  return {
    async up(db: Kysely<unknown>) {
      // On SQLite autoIncrement also keeps the id of a deleted row from being given out again,
      // which matters where ids are stored without a foreign key, as in `audit`. The two temp_
      // columns may be null, so a user can be stored without them.
      await idColumn(db.schema.createTable("users"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("birth", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull().defaultTo("client"))
        .addColumn("allowed", "text", (c) => c.notNull().defaultTo("yes"))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("temp_password_hash", "text")
        .addColumn("temp_expires_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // The token's hash is itself the primary key, so finding a session by it needs no further
      // index. Deleting a user deletes that user's sessions; SQLite carries out such cascades only
      // on connections with foreign_keys switched on.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("verified_until", "bigint")
        .execute();
      // The primary key is no help in finding rows by user, which the cascade from `users` has to
      // do.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
      await db.schema.createIndex("sessions_expires").on("sessions").column("expires_at").execute();

      // trans_key is unique but may be null, and both databases count nulls as different, so many
      // operations can go without one while two equal keys are refused. The two references to
      // `users` act differently: deleting the owner (user_id) deletes the operation, deleting the
      // user in decided_by keeps it and only empties that column.
      await idColumn(db.schema.createTable("operations"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token", "text", (c) => c.notNull().unique())
        .addColumn("event", "text", (c) => c.notNull())
        .addColumn("coupon", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("trans_id", "text", (c) => c.notNull())
        .addColumn("trans_key", "text", (c) => c.unique())
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("number", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull())
        .addColumn("code", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("decided_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      // With id second, one user's rows come out of the index in id order, forwards or backwards,
      // without a separate sort.
      await db.schema.createIndex("operations_user").on("operations").columns(["user_id", "id"]).execute();

      // `seen` is an integer flag and starts at 0, so an insert that leaves it out stores an
      // unseen notification.
      await idColumn(db.schema.createTable("notifications"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("seen", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // Lets a query for one user's unseen rows read a single stretch of the index: user 7 with
      // seen = 0 lies together, apart from that user's seen rows.
      await db.schema
        .createIndex("notifications_user")
        .on("notifications")
        .columns(["user_id", "seen"])
        .execute();

      // The endpoint is unique over the whole table, not per user: storing one that another user
      // already has fails unless the insert handles the conflict.
      await idColumn(db.schema.createTable("push_subscriptions"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("endpoint", "text", (c) => c.notNull().unique())
        .addColumn("keys", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // The unique endpoint gives no way in by user, so this serves per-user lookups and the
      // cascade when a user is deleted.
      await db.schema
        .createIndex("push_subscriptions_user")
        .on("push_subscriptions")
        .column("user_id")
        .execute();

      // Migrations 0003 and 0003b insert their counters here with "on conflict (key)", which needs
      // this primary key. Values are text, so the triggers cast a counter to a number and back:
      // '9' becomes '10'.
      await db.schema
        .createTable("app_settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();

      // no foreign key: the trail outlives the rows it names
      await idColumn(db.schema.createTable("audit"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("actor_id", "integer")
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target", "text")
        .addColumn("detail", "text")
        .addColumn("ip", "text")
        .addColumn("outcome", "text", (c) => c.notNull())
        .execute();

      // the trail is append-only for everyone, the server's own queries included
      if (kind === "sqlite") {
        // A SQLite trigger names a single event, so update and delete get one each. The abort
        // undoes the statement that fired it. The SQL is raw because a trigger's name and event
        // cannot be bound parameters.
        for (const event of ["update", "delete"]) {
          await sql
            .raw(
              `create trigger audit_no_${event} before ${event} on audit begin select raise(abort, 'audit rows are append-only'); end`,
            )
            .execute(db);
        }
      } else {
        // A PostgreSQL trigger can only call a function, so the function has to exist first.
        await sql`create function audit_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit rows are append-only'; end $$`.execute(db);
        // Fires once per statement, even when no row matches, so an update or delete that would
        // touch nothing is refused as well.
        await sql`create trigger audit_append_only before update or delete on audit
          for each statement execute function audit_append_only()`.execute(db);
      }

      // The primary key allows one row per key: a repeat has to change the count in place, since a
      // second plain insert fails.
      await db.schema
        .createTable("attempts")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("window_start", "bigint", (c) => c.notNull())
        .addColumn("count", "integer", (c) => c.notNull())
        .execute();
    },
  };
}
