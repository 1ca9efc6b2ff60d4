import type { Kysely, Migration } from "kysely";

/** Why an administrator rejected an operation, when they said so; null for every other operation. */
export function rejectionReason(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("operations").addColumn("reason", "text").execute();
    },
  };
}
