import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseKind } from "../connect.ts";

/**
 * Every operation row carries `rev`: the value of "operations_rev" (app_settings) that its last
 * write raised the counter to. The administrators' list can then send only what changed since
 * the revision a shell holds. The counter is raised once per row, by the same trigger that
 * stamps the row, inside the writing transaction: on PostgreSQL that update holds the counter's
 * row until the commit, so revisions are handed out in commit order and a reader who sees
 * revision R sees every row stamped up to R. A deletion stamps "operations_deleted_rev": a shell
 * holding an older revision gets the whole list again. This replaces 0003b's statement trigger.
 */
export function operationRevisions(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("operations")
        .addColumn("rev", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`insert into app_settings (key, value) values ('operations_rev', '0')
        on conflict (key) do nothing`.execute(db);
      await sql`insert into app_settings (key, value) values ('operations_deleted_rev', '0')
        on conflict (key) do nothing`.execute(db);

      if (kind === "sqlite") {
        for (const event of ["insert", "update", "delete"])
          await sql.raw(`drop trigger if exists operations_list_rev_${event}`).execute(db);
      } else {
        await sql`drop trigger if exists operations_list_rev on operations`.execute(db);
        await sql`drop function if exists operations_list_rev_bump()`.execute(db);
      }
      // the rows there are now are all of the current revision, one above what any shell holds
      await sql`update app_settings set value = cast(cast(value as bigint) + 1 as text)
        where key = 'operations_rev'`.execute(db);
      await sql`update operations set rev = (select cast(value as bigint) from app_settings
        where key = 'operations_rev')`.execute(db);
      await db.schema.createIndex("operations_rev").on("operations").column("rev").execute();

      if (kind === "sqlite") {
        const bump =
          "update app_settings set value = cast(cast(value as integer) + 1 as text) where key = 'operations_rev';";
        const stamp =
          "update operations set rev = (select cast(value as integer) from app_settings where key = 'operations_rev') where id = new.id;";
        await sql
          .raw(
            `create trigger operations_row_rev_insert after insert on operations begin ${bump} ${stamp} end`,
          )
          .execute(db);
        // the stamp itself changes rev: only writes that left it as it was raise the counter
        await sql
          .raw(
            `create trigger operations_row_rev_update after update on operations when new.rev is old.rev begin ${bump} ${stamp} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger operations_row_rev_delete after delete on operations begin ${bump}
              update app_settings set value = (select value from app_settings where key = 'operations_rev')
              where key = 'operations_deleted_rev'; end`,
          )
          .execute(db);
        return;
      }
      await sql`create function operations_row_rev() returns trigger language plpgsql as $$
        declare r bigint;
        begin
          update app_settings set value = cast(cast(value as bigint) + 1 as text)
            where key = 'operations_rev' returning cast(value as bigint) into r;
          if tg_op = 'DELETE' then
            update app_settings set value = cast(r as text) where key = 'operations_deleted_rev';
            return old;
          end if;
          new.rev := r;
          return new;
        end $$`.execute(db);
      await sql`create trigger operations_row_rev before insert or update or delete on operations
        for each row execute function operations_row_rev()`.execute(db);
    },
  };
}
