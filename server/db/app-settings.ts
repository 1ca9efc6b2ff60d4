import type { Kysely, Transaction } from "kysely";
import { hotQuery } from "./hot-query.ts";
import type { Database } from "./schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

/** Keys of the app_settings table. */
export const APP_SETTING = {
  promoCode: "promo_code",
  vapidPublicKey: "vapid_public_key",
  vapidPrivateKey: "vapid_private_key",
  /** when the last "new operation" push to the administrators is due, and its message */
  waitingPush: "waiting_push",
} as const;

// the promotion code and the revision counters are read by the polls
const settingRow = hotQuery((db, key: string) =>
  db.selectFrom("app_settings").select("value").where("key", "=", key),
);

export async function getAppSetting(db: Db, key: string): Promise<string | null> {
  const [row] = await settingRow(db, key);
  return row?.value ?? null;
}

export async function setAppSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("app_settings")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

/** Stores the value only when the key has none yet; returns the value in force. */
export async function setAppSettingOnce(db: Db, key: string, value: string): Promise<string> {
  await db
    .insertInto("app_settings")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  return (await getAppSetting(db, key)) ?? value;
}
