import type { PushPayload, PushTransport } from "../services.ts";

/** Tap data the app's native listener reads: it opens "/home?scr=" + screen. */
export function nativeTapData(payload: PushPayload): { click_action: string; screen: string } {
  const screen = payload.url ? (new URL(payload.url, "http://x").searchParams.get("scr") ?? "") : "";
  return { click_action: "FLUTTER_NOTIFICATION_CLICK", screen };
}

/**
 * No native push service is configured: nothing is queued for phone tokens (they stay stored),
 * and a delivery queued while one was gives up here.
 */
export const unconfiguredNative: PushTransport = {
  send: async () => ({ result: "dropped", why: "no native push service is configured" }),
};
