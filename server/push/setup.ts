import type { PushSetup } from "../endpoints/registry.ts";
import { unconfiguredNativePush } from "./native.ts";
import { loadVapidKeys } from "./vapid.ts";
import { createWebPushSender } from "./web-push-sender.ts";

/** The real push sender, built once at start; the page gets the VAPID public key. */
export const setupPush: PushSetup = async ({ db, settings, log }) => {
  const { keys, generated } = await loadVapidKeys(db, settings);
  if (generated) log.info("push: generated a VAPID key pair and kept it in the database");
  // the one place to plug a real native sender (FCM for the Android shell) in
  log.info("push: no native push service is configured; phone tokens (zuapp_) are kept but reached by web push only");
  const sender = createWebPushSender({
    db,
    vapid: keys,
    pushHosts: settings.pushHosts,
    native: unconfiguredNativePush(log),
    log,
  });
  return { sender, vapidPublicKey: keys.publicKey };
};
