import { sql, type Kysely, type Transaction } from "kysely";
import { getAppSetting } from "../db/app-settings.ts";
import type { Database } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A counter in app_settings that every write to operations raises in its own transaction (a
 * trigger does it: migration 0003b).
 * Readers of the whole list compare it with the value their cached copy was built at: one
 * primary-key read tells every server process whether anything changed. A time such as
 * max(updated_at) cannot: two writes in one millisecond, or a process whose clock runs behind,
 * would leave a stale copy in place for good.
 */
const KEY = "operations_rev";

/** Raises it by hand, as a write would (tests of the list's cache). */
export async function bumpOperationsRevision(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto("app_settings")
    .values({ key: KEY, value: "1" })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({ value: sql<string>`CAST(CAST(app_settings.value AS BIGINT) + 1 AS TEXT)` }),
    )
    .execute();
}

export async function operationsRevision(db: Db): Promise<string> {
  return (await getAppSetting(db, KEY)) ?? "0";
}
