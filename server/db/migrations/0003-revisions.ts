import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/**
 * Revision counters for the conditional polls. Each user row carries how often that user's
 * operations and notifications changed; app_settings "users_rev" counts changes to the client
 * list. Triggers keep them, not the server's code: every writer (a handler, the admin command, a
 * later migration, someone at the SQL prompt) moves them in the same transaction as the change,
 * so every server process sees a new revision the moment the change commits.
 */
export function revisions(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("operations_rev", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("users")
        .addColumn("notifications_rev", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`insert into app_settings (key, value) values ('users_rev', '0')
        on conflict (key) do nothing`.execute(db);

      // what a client entry or a user record shows; password and session writes leave the list alone
      const listed = "name, email, phone, role, allowed";
      if (kind === "sqlite") {
        for (const table of ["operations", "notifications"]) {
          const column = `${table}_rev`;
          const bump = (who: string) =>
            `update users set ${column} = ${column} + 1 where id = ${who}.user_id;`;
          await sql
            .raw(`create trigger ${table}_rev_insert after insert on ${table} begin ${bump("new")} end`)
            .execute(db);
          await sql
            .raw(
              `create trigger ${table}_rev_update after update on ${table} begin ${bump("new")}
               update users set ${column} = ${column} + 1 where id = old.user_id and old.user_id <> new.user_id; end`,
            )
            .execute(db);
          await sql
            .raw(`create trigger ${table}_rev_delete after delete on ${table} begin ${bump("old")} end`)
            .execute(db);
        }
        const bumpList =
          "update app_settings set value = cast(cast(value as integer) + 1 as text) where key = 'users_rev';";
        await sql
          .raw(`create trigger users_rev_insert after insert on users begin ${bumpList} end`)
          .execute(db);
        await sql
          .raw(`create trigger users_rev_update after update of ${listed} on users begin ${bumpList} end`)
          .execute(db);
        await sql
          .raw(`create trigger users_rev_delete after delete on users begin ${bumpList} end`)
          .execute(db);
        return;
      }

      for (const table of ["operations", "notifications"]) {
        const column = `${table}_rev`;
        await sql
          .raw(
            `create function ${table}_rev_bump() returns trigger language plpgsql as $$
             begin
               if tg_op in ('INSERT', 'UPDATE') then
                 update users set ${column} = ${column} + 1 where id = new.user_id;
               end if;
               if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.user_id <> new.user_id) then
                 update users set ${column} = ${column} + 1 where id = old.user_id;
               end if;
               return null;
             end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_rev after insert or update or delete on ${table}
             for each row execute function ${table}_rev_bump()`,
          )
          .execute(db);
      }
      await sql`create function users_rev_bump() returns trigger language plpgsql as $$
        begin
          update app_settings set value = cast(cast(value as bigint) + 1 as text) where key = 'users_rev';
          return null;
        end $$`.execute(db);
      // once per statement: "notify every client" or a bulk change moves the list's revision once
      await sql
        .raw(
          `create trigger users_rev after insert or delete or update of ${listed} on users
           for each statement execute function users_rev_bump()`,
        )
        .execute(db);
    },
  };
}
