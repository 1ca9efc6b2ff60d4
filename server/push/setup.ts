import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { PushTransport } from "../services.ts";
import type { Settings } from "../settings.ts";
import { createFcmTransport, loadServiceAccount } from "./fcm.ts";
import { unconfiguredNative } from "./native.ts";
import { loadVapidKeys } from "./vapid.ts";
import { byKind, createWebTransport } from "./web-transport.ts";

export interface PushSetupDeps {
  db: Kysely<Database>;
  settings: Settings;
  log: { info(msg: string): void; warn(msg: string): void; error(obj: unknown, msg?: string): void };
}

/**
 * Builds the real push transport once at start, says which kinds of subscription it reaches
 * and which VAPID public key the page gets (from the settings, or generated and kept in
 * app_settings).
 */
export type PushSetup = (
  deps: PushSetupDeps,
) => Promise<{ transport: PushTransport; kinds: ("web" | "native")[]; vapidPublicKey: string }>;

/** The real push transports, built once at start; the page gets the VAPID public key. */
export const setupPush: PushSetup = async ({ db, settings, log }) => {
  const { keys, generated } = await loadVapidKeys(db, settings);
  if (generated) log.info("push: generated a VAPID key pair and kept it in the database");
  const web = createWebTransport({ vapid: keys, pushHosts: settings.pushHosts });
  if (settings.fcmServiceAccountFile) {
    const account = loadServiceAccount(settings.fcmServiceAccountFile);
    log.info(
      `push: Android phones are reached through Firebase Cloud Messaging (project ${account.project_id})`,
    );
    return {
      transport: byKind(web, createFcmTransport({ account })),
      kinds: ["web", "native"],
      vapidPublicKey: keys.publicKey,
    };
  }
  log.info(
    "push: no native push service is configured (FCM_SERVICE_ACCOUNT_FILE); phones are reached by web push only",
  );
  return { transport: byKind(web, unconfiguredNative), kinds: ["web"], vapidPublicKey: keys.publicKey };
};
