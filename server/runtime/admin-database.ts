import { existsSync, statSync } from "node:fs";
import SQLite from "better-sqlite3";
import pg from "pg";
import { sqlitePath } from "../db/connect.ts";

/** Where DATABASE_URL came from, for the line that names the database (a file: ENV_FILE's). */
export type SettingSource = "environment" | ".env" | "default" | { file: string };

/** The database a command is about to use, the password of a PostgreSQL address left out. */
export function describeDatabase(databaseUrl: string, source: SettingSource): string {
  const from =
    source === "default"
      ? "the default: DATABASE_URL is not set"
      : typeof source === "object"
        ? `DATABASE_URL from ${source.file} (ENV_FILE)`
        : `DATABASE_URL from the ${source === ".env" ? ".env file" : "environment"}`;
  if (databaseUrl.startsWith("sqlite:")) return `Database: SQLite file ${sqlitePath(databaseUrl)} (${from})`;
  const u = new URL(databaseUrl);
  if (u.password) u.password = "***";
  return `Database: PostgreSQL ${u.toString()} (${from})`;
}

const WHERE =
  "Run the command where the service runs and with its settings, e.g.\n" +
  "  cd /opt/kobara && sudo -u kobara node --env-file=/etc/kobara/kobara.env build/server/cli.js …\n" +
  "or set DATABASE_URL to the service's database.";

/**
 * Why a command must not go on with this database: it does not exist, or holds no Kobara tables
 * (the server creates them at its first start). Null when it is a Kobara database. Looks without
 * creating anything: opening a missing SQLite file would create an empty one.
 */
export async function missingDatabase(databaseUrl: string): Promise<string | null> {
  if (databaseUrl.startsWith("sqlite:")) {
    const file = sqlitePath(databaseUrl);
    if (!existsSync(file)) return `There is no database at ${file}; nothing was created.\n${WHERE}`;
    if (statSync(file).size === 0) return `${file} is empty: it is not a Kobara database.\n${WHERE}`;
    let conn: SQLite.Database;
    try {
      conn = new SQLite(file, { readonly: true, fileMustExist: true });
    } catch (err) {
      return `${file} cannot be opened: ${(err as Error).message}`;
    }
    try {
      const row = conn
        .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
        .get();
      return row ? null : `${file} holds no Kobara tables: it is not the service's database.\n${WHERE}`;
    } catch (err) {
      return `${file} is not a SQLite database: ${(err as Error).message}`;
    } finally {
      conn.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const r = await client.query<{ t: string | null }>("select to_regclass('kysely_migration')::text as t");
    return r.rows[0]?.t
      ? null
      : `The PostgreSQL database holds no Kobara tables (the server creates them at its first start).\n${WHERE}`;
  } finally {
    await client.end();
  }
}
