import type SQLite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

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
  const statements = new Map<string, SqliteStatement>();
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
        const prepared = conn.prepare(sql);
        statement = prepared.reader ? new RowReader(prepared) : prepared;
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * A reading statement whose rows come from better-sqlite3 as arrays and are made into objects
 * here: it builds each row object cell by cell through the engine's API, which costs about twice
 * as much for the lists a poll reads (50 operations of 13 columns). The objects are the same:
 * the columns' names in their order, a later column of the same name over an earlier one.
 */
class RowReader implements SqliteStatement {
  readonly reader = true;
  private readonly names: string[];

  constructor(private readonly statement: SQLite.Statement) {
    statement.raw(true);
    this.names = statement.columns().map((c) => c.name);
  }

  private object(cells: unknown[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    const names = this.names;
    for (let i = 0; i < names.length; i++) row[names[i]!] = cells[i];
    return row;
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.object(rows[i]!);
    return out;
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const cells of this.statement.iterate(parameters) as IterableIterator<unknown[]>)
      yield this.object(cells);
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters);
  }
}
