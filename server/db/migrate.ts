import { Migrator, sql, type Migration, type MigrationProvider } from "kysely";
import { SQLITE_BUSY_TIMEOUT_MS, type DatabaseHandle } from "./connect.ts";
import { initial } from "./migrations/0001-initial.ts";
import { pushQueue } from "./migrations/0002-push-queue.ts";
import { revisions } from "./migrations/0003-revisions.ts";
import { operationsRevision } from "./migrations/0003b-operations-revision.ts";
import { refusals } from "./migrations/0004a-refusals.ts";
import { canonicalPhones } from "./migrations/0004b-canonical-phones.ts";
import { operationBounds } from "./migrations/0005a-operation-bounds.ts";
import { pushSessions } from "./migrations/0005a-push-sessions.ts";
import { operationRevisions } from "./migrations/0005a-operation-revisions.ts";
import { transactionKeys } from "./migrations/0005a-transaction-keys.ts";
import { rejectionReason } from "./migrations/0005c-rejection-reason.ts";
import { operationsByDate } from "./migrations/0005c-operations-by-date.ts";
import { smsRelay } from "./migrations/0005b-sms-relay.ts";

/** Migrations in order; a name once shipped never changes. */
export function migrations(handle: DatabaseHandle): Record<string, Migration> {
  return {
    "0001-initial": initial(handle.kind),
    "0002-push-queue": pushQueue(handle.kind),
    "0003-revisions": revisions(handle.kind),
    "0003b-operations-revision": operationsRevision(handle.kind),
    "0004a-refusals": refusals(),
    "0004b-canonical-phones": canonicalPhones(),
    "0005a-transaction-keys": transactionKeys(),
    "0005a-operation-bounds": operationBounds(),
    "0005a-push-sessions": pushSessions(),
    "0005a-operation-revisions": operationRevisions(handle.kind),
    "0005c-rejection-reason": rejectionReason(),
    "0005c-operations-by-date": operationsByDate(),
    "0005b-sms-relay": smsRelay(handle.kind),
  };
}

/**
 * A second process starting while the first one migrates waits this long for it (SQLite's busy
 * timeout during the migration; PostgreSQL's advisory lock waits by itself).
 */
const SQLITE_MIGRATION_WAIT_MS = 10 * 60 * 1000;

/**
 * Brings the database to the latest schema; throws with the failing migration's name.
 *
 * All pending migrations and their records are one transaction, taken under a lock that other
 * processes wait for: on PostgreSQL the migrator's advisory lock, on SQLite the write lock that the
 * transaction takes when it begins (see sqlite-dialect.ts). A process killed in the middle leaves
 * the database as it was before; two processes starting together migrate once.
 * `list` replaces the migrations (tests only).
 */
export async function migrateToLatest(
  handle: DatabaseHandle,
  list: Record<string, Migration> = migrations(handle),
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  if (handle.kind === "sqlite")
    await sql.raw(`PRAGMA busy_timeout = ${SQLITE_MIGRATION_WAIT_MS}`).execute(handle.db);
  try {
    const { error, results } = await new Migrator({
      db: handle.db,
      provider,
      // numbers are handed out ahead: a database may have run a later one before an earlier lands
      allowUnorderedMigrations: true,
    }).migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === "Error")?.migrationName;
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(failed ? `database migration ${failed} failed: ${why}` : `database: ${why}`);
    }
  } finally {
    if (handle.kind === "sqlite")
      await sql.raw(`PRAGMA busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`).execute(handle.db);
  }
}

/** The names of this version's migrations, in order (the same on both databases). */
export const migrationNames = (): string[] =>
  Object.keys(migrations({ kind: "sqlite" } as DatabaseHandle)).sort();
