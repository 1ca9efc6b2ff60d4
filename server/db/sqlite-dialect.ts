import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from "kysely";

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), waiting up to the busy
 * timeout for another process to finish. A transaction begun as a reader and upgraded at its
 * first write can fail at once with SQLITE_BUSY when another process (a second server, the admin
 * command) wrote meanwhile; taking the lock first makes such writers wait their turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/**
 * SQLite's DDL is transactional: with this, each run of the migrator (every pending migration and
 * its record) is one transaction, and that transaction's BEGIN IMMEDIATE is the lock that a
 * second process starting on the same file waits for.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
