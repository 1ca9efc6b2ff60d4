import type { PushPayload } from "../services.ts";

/**
 * Delivery to the phones' native push service (tokens sent as "zuapp_…"). Each sender answers
 * which tokens the service no longer knows, so that they are dropped.
 */
export interface NativePushSender {
  send(tokens: readonly string[], payload: PushPayload): Promise<{ goneTokens: string[] }>;
}

/** Tap data the app's native listener reads: it opens "/home?scr=" + screen. */
export function nativeTapData(payload: PushPayload): { click_action: string; screen: string } {
  const screen = payload.url ? (new URL(payload.url, "http://x").searchParams.get("scr") ?? "") : "";
  return { click_action: "FLUTTER_NOTIFICATION_CLICK", screen };
}

/**
 * No native push service account is configured for this deployment: the tokens stay stored, and
 * each user's phones are reached by web push only. Says so once, at the first message.
 */
export function unconfiguredNativePush(log: { info(msg: string): void }): NativePushSender {
  let told = false;
  return {
    async send(tokens) {
      if (!told && tokens.length > 0) {
        told = true;
        log.info("push: no native push service is configured; messages to phone tokens (zuapp_) are not delivered");
      }
      return { goneTokens: [] };
    },
  };
}
