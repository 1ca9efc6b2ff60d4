import type { Kysely, Migration } from "kysely";

/**
 * Operations by the moment they were made: the day's totals read one range of it, and exports
 * walk a period in its order.
 */
export function operationsByDate(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("operations_created")
        .on("operations")
        .columns(["created_at", "id"])
        .execute();
    },
  };
}
