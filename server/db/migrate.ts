import { Migrator, type Migration, type MigrationProvider } from "kysely";
import type { DatabaseHandle } from "./connect.ts";
import { initial } from "./migrations/0001-initial.ts";
import { revisions } from "./migrations/0003-revisions.ts";

/** Migrations in order; a name once shipped never changes. */
function migrations(handle: DatabaseHandle): Record<string, Migration> {
  return {
    "0001-initial": initial(handle.kind),
    "0003-revisions": revisions(handle.kind),
  };
}

/** Brings the database to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(handle) };
  const { error, results } = await new Migrator({ db: handle.db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `database migration ${failed} failed: ${why}` : `database: ${why}`);
  }
}
