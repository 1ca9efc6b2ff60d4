import type { Kysely } from "kysely";
import * as webpush from "web-push";
import { APP_SETTING, getAppSetting } from "../db/app-settings.ts";
import type { Database } from "../db/schema.ts";
import type { Settings } from "../settings.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The keys of the settings, or else the pair kept in app_settings, generated on the first start.
 * Both rows are written in one transaction and only when absent, so that processes starting
 * together agree on one pair.
 */
export async function loadVapidKeys(
  db: Kysely<Database>,
  settings: Settings,
): Promise<{ keys: VapidKeys; generated: boolean }> {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    const keys = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
    checkKeys(keys);
    return { keys, generated: false };
  }
  const fresh = webpush.generateVAPIDKeys();
  const stored = await db.transaction().execute(async (trx) => {
    for (const [key, value] of [
      [APP_SETTING.vapidPublicKey, fresh.publicKey],
      [APP_SETTING.vapidPrivateKey, fresh.privateKey],
    ] as const) {
      await trx
        .insertInto("app_settings")
        .values({ key, value })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
    }
    return {
      publicKey: await getAppSetting(trx, APP_SETTING.vapidPublicKey),
      privateKey: await getAppSetting(trx, APP_SETTING.vapidPrivateKey),
    };
  });
  if (!stored.publicKey || !stored.privateKey)
    throw new Error("push: the stored VAPID key pair is incomplete");
  const keys = { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
  checkKeys(keys);
  return { keys, generated: stored.publicKey === fresh.publicKey };
}

/** web-push checks the keys' form when it signs; do it once at start so that a bad pair stops us there. */
function checkKeys(k: VapidKeys): void {
  try {
    webpush.getVapidHeaders("https://fcm.googleapis.com", k.subject, k.publicKey, k.privateKey, "aes128gcm");
  } catch (err) {
    // the library's message names the key that is wrong, never its value
    throw new Error(`push: the VAPID keys are not usable (${(err as Error).message})`);
  }
}
