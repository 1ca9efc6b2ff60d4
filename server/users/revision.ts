import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * How often the client list changed: a trigger on users raises it with every sign-up, profile,
 * role or permission change (migration 0003), so a poll of the list reads one row to know.
 */
export async function clientListRevision(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom("app_settings").select("value").where("key", "=", "users_rev").executeTakeFirst();
  return row?.value ?? "0";
}
