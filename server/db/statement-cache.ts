import type SQLite from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

export const STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite connection as Kysely's dialect sees it, with each SQL text compiled once. Kysely
 * prepares every query anew, which costs more than running the small queries a poll makes.
 * Reusing a statement is safe: the dialect runs one query at a time on its single connection,
 * and a statement is finished (all, run) or its iterator closed before the connection is let go.
 * The cache is bounded (least recently used goes first) because some queries carry a varying
 * number of placeholders (lists of ids), so the set of texts is not fixed.
 */
export function withStatementCache(conn: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // refresh its place: a Map keeps insertion order, the first key is the oldest
        statements.delete(sql);
      } else {
        statement = conn.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
