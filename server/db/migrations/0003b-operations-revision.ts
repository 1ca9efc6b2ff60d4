import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/**
 * The revision of the list of every operation ("operations_rev" in app_settings, what the
 * administrators' list and its validator are built at) is raised by a trigger too, like the
 * per-user counters of 0003: a change made outside the handlers (the admin command, a later
 * migration, a fix at the SQL prompt) can no longer leave a stale list in every process.
 */
export function operationsRevision(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`insert into app_settings (key, value) values ('operations_rev', '0')
        on conflict (key) do nothing`.execute(db);
      if (kind === "sqlite") {
        const bump =
          "update app_settings set value = cast(cast(value as integer) + 1 as text) where key = 'operations_rev';";
        for (const event of ["insert", "update", "delete"]) {
          await sql
            .raw(`create trigger operations_list_rev_${event} after ${event} on operations begin ${bump} end`)
            .execute(db);
        }
        return;
      }
      await sql`create function operations_list_rev_bump() returns trigger language plpgsql as $$
        begin
          update app_settings set value = cast(cast(value as bigint) + 1 as text) where key = 'operations_rev';
          return null;
        end $$`.execute(db);
      await sql`create trigger operations_list_rev after insert or update or delete on operations
        for each statement execute function operations_list_rev_bump()`.execute(db);
    },
  };
}
