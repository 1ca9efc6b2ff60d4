import { resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { prepareDatabaseFile, secureDatabaseFiles } from "./file-modes.ts";
import { explainOpenFailure } from "./open-failure.ts";
import type { Database } from "./schema.ts";
import { LockingSqliteDialect } from "./sqlite-dialect.ts";
import { withStatementCache } from "./statement-cache.ts";

export type DatabaseKind = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
}

const INT8_OID = 20;
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Our bigint columns are millisecond times and counts: they fit a JS number exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID && format !== "binary") return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export function sqlitePath(databaseUrl: string): string {
  return resolve(databaseUrl.slice("sqlite:".length));
}

/** Opens the database that DATABASE_URL names ("sqlite:path" or "postgres://…"). */
export function openDatabase(databaseUrl: string, poolSize = 20): DatabaseHandle {
  if (databaseUrl.startsWith("sqlite:")) {
    const file = sqlitePath(databaseUrl);
    let conn: SQLite.Database | undefined;
    try {
      prepareDatabaseFile(file);
      conn = new SQLite(file);
      conn.pragma("journal_mode = WAL");
      secureDatabaseFiles(file);
      conn.pragma("synchronous = FULL");
      conn.pragma("foreign_keys = ON");
      // several processes (or the admin command) may share the file
      conn.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
      // SQLite opens lazily: a file it cannot read shows at the first statement
      conn.prepare("select count(*) from sqlite_master").get();
    } catch (err) {
      conn?.close();
      throw new Error(explainOpenFailure(file, err));
    }
    return {
      kind: "sqlite",
      db: new Kysely<Database>({ dialect: new LockingSqliteDialect({ database: withStatementCache(conn) }) }),
    };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, types: pgTypes });
  // An idle connection that the database drops (restart, failover, admin command) emits an error
  // on the pool; unhandled, it would end the process. The pool replaces the connection by itself,
  // and the next query reports any real outage.
  pool.on("error", (err) => {
    process.emitWarning(`database connection lost: ${err.message}`);
  });
  return { kind: "postgres", db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) };
}
