import type { Kysely } from "kysely";
import { getAppSetting } from "../db/app-settings.ts";
import type { Database } from "../db/schema.ts";

/**
 * How often the client list changed: a trigger on users raises it with every sign-up, profile,
 * role or permission change (migration 0003), so a poll of the list reads one row to know.
 */
export async function clientListRevision(db: Kysely<Database>): Promise<string> {
  return (await getAppSetting(db, "users_rev")) ?? "0";
}
