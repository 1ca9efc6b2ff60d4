import type { PushSetup } from "../endpoints/registry.ts";
import { unconfiguredNativePush } from "./native.ts";
import { loadVapidKeys } from "./vapid.ts";
import { createWebPushSender } from "./web-push-sender.ts";

/** The real push sender, built once at start; the page gets the VAPID public key. */
export const setupPush: PushSetup = async ({ db, settings, log }) => {
  const { keys, generated } = await loadVapidKeys(db, settings);
  if (generated) log.info("push: generated a VAPID key pair and kept it in the database");
  const sender = createWebPushSender({
    db,
    vapid: keys,
    pushHosts: settings.pushHosts,
    native: unconfiguredNativePush(log),
    log,
  });
  return { sender, vapidPublicKey: keys.publicKey };
};
