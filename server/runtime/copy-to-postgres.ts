import SQLite from "better-sqlite3";
import pg from "pg";
import { openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { Refused, sqliteFileOf, takeOverIfUnused } from "./backup.ts";

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for our widest table. */
const BATCH = 500;
/** The migrator's own tables: the target has them from its own migration. */
const MIGRATOR_TABLES = new Set(["kysely_migration", "kysely_migration_lock"]);
/** Written by the migrations themselves: replaced whole by the source's rows. */
const REPLACED_TABLES = new Set(["app_settings"]);

// names come from our own schema, but they are put into SQL text: only plain ones pass
const ident = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new Error(`unexpected table or column name ${JSON.stringify(name)}`);
  return `"${name}"`;
};

/** Tables in an order where every table comes after the ones its foreign keys name. */
function tablesInOrder(conn: SQLite.Database): string[] {
  const names = (
    conn
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => !MIGRATOR_TABLES.has(n));
  const deps = new Map(
    names.map((n) => [
      n,
      new Set(
        (conn.pragma(`foreign_key_list(${ident(n)})`) as { table: string }[])
          .map((f) => f.table)
          .filter((t) => t !== n),
      ),
    ]),
  );
  const ordered: string[] = [];
  const visit = (n: string, path: string[]) => {
    if (ordered.includes(n)) return;
    if (path.includes(n)) throw new Error(`foreign keys go round: ${[...path, n].join(" → ")}`);
    for (const d of deps.get(n) ?? []) visit(d, [...path, n]);
    ordered.push(n);
  };
  for (const n of names) visit(n, []);
  return ordered;
}

export interface CopyResult {
  tables: { name: string; rows: number }[];
}

/**
 * Copies every table of the SQLite database of `sqliteUrl` into the PostgreSQL database of
 * `postgresUrl`: the target is migrated to the same version first and must hold no data; the
 * copy is one transaction (all or nothing), row counts are compared before it commits, and the id
 * sequences continue after the copied ids. The source must not be in use (stop the server), so
 * that nothing written during the copy is left behind.
 */
export async function copyToPostgres(sqliteUrl: string, postgresUrl: string): Promise<CopyResult> {
  const file = sqliteFileOf(sqliteUrl);
  if (!/^postgres(ql)?:\/\//.test(postgresUrl)) throw new Refused("the target must be a postgres:// address");

  // both at this version's schema, so that every column has its place on the other side
  const source = openDatabase(sqliteUrl, 1);
  try {
    await migrateToLatest(source);
  } finally {
    await source.db.destroy();
  }
  if (!takeOverIfUnused(file))
    throw new Refused(
      `${file} is in use by a running server: stop it first, so that nothing written during the copy is lost`,
    );
  const target = openDatabase(postgresUrl, 1);
  try {
    await migrateToLatest(target);
  } finally {
    await target.db.destroy();
  }

  const conn = new SQLite(file, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    const sourceMigrations = (
      conn.prepare("select name from kysely_migration order by name").all() as { name: string }[]
    ).map((r) => r.name);
    const targetMigrations = (
      await client.query<{ name: string }>("select name from kysely_migration order by name")
    ).rows.map((r) => r.name);
    if (sourceMigrations.join() !== targetMigrations.join())
      throw new Error(
        `the two databases are at different versions (${sourceMigrations.join(",")} / ${targetMigrations.join(",")})`,
      );

    const tables = tablesInOrder(conn);
    const result: CopyResult = { tables: [] };
    await client.query("begin");
    conn.exec("begin"); // one snapshot of the source for the whole copy
    try {
      for (const table of tables) {
        const { rows } = await client.query<{ column_name: string }>(
          "select column_name from information_schema.columns where table_schema = current_schema() and table_name = $1",
          [table],
        );
        const targetColumns = new Set(rows.map((r) => r.column_name));
        if (targetColumns.size === 0) throw new Error(`PostgreSQL has no table ${table}`);
        const columns = (conn.pragma(`table_info(${ident(table)})`) as { name: string }[]).map((c) => c.name);
        const missing = columns.filter((c) => !targetColumns.has(c));
        const extra = [...targetColumns].filter((c) => !columns.includes(c));
        if (missing.length + extra.length > 0)
          throw new Error(
            `table ${table} differs: only in SQLite ${missing.join(",") || "-"}, only in PostgreSQL ${extra.join(",") || "-"}`,
          );

        if (REPLACED_TABLES.has(table)) await client.query(`delete from ${ident(table)}`);
        else {
          const present = await client.query<{ n: string }>(`select count(*) as n from ${ident(table)}`);
          if (Number(present.rows[0].n) > 0)
            throw new Refused(
              `the PostgreSQL database already holds data (table ${table}): copy into a new, empty database`,
            );
        }
        // the tables' own triggers (append-only audit, revision counters) are for live writes:
        // a copy brings rows as they are
        await client.query(`alter table ${ident(table)} disable trigger user`);

        const list = columns.map(ident).join(", ");
        const select = conn.prepare(`select ${list} from ${ident(table)} order by rowid`).raw(true);
        let batch: unknown[][] = [];
        let copied = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const params: unknown[] = [];
          const tuples = batch.map((row) => `(${row.map((v) => `$${params.push(v)}`).join(", ")})`);
          await client.query(`insert into ${ident(table)} (${list}) values ${tuples.join(", ")}`, params);
          copied += batch.length;
          batch = [];
        };
        for (const row of select.iterate() as IterableIterator<unknown[]>) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        await client.query(`alter table ${ident(table)} enable trigger user`);

        const counted = await client.query<{ n: string }>(`select count(*) as n from ${ident(table)}`);
        const expected = (conn.prepare(`select count(*) as n from ${ident(table)}`).get() as { n: number }).n;
        if (Number(counted.rows[0].n) !== expected || copied !== expected)
          throw new Error(`table ${table}: ${expected} rows in SQLite, ${counted.rows[0].n} in PostgreSQL`);

        // the next id handed out follows the copied ones
        if (targetColumns.has("id")) {
          await client.query(
            `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from ${ident(table)}), 0) + 1, false)
             where pg_get_serial_sequence($1, 'id') is not null`,
            [table],
          );
        }
        result.tables.push({ name: table, rows: expected });
      }
      await client.query("commit");
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw err;
    } finally {
      conn.exec("rollback");
    }
    return result;
  } finally {
    conn.close();
    await client.end();
  }
}
