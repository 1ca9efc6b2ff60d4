import { platformName } from "../shell/platform.ts";
import { registerNative } from "./native-registration.ts";
import { subscribeWeb } from "./web-subscription.ts";

/** Delay before the first attempt, and before the native one after it (ms). */
export const FIRST_DELAY_MS = 500;
export const NATIVE_DELAY_MS = 500;

let triggerCount = 0;

/**
 * Registers this browser (and on Android the phone) for push. The client home and the admin
 * shell call it when they mount; only the first call in the life of the page acts, every call
 * is counted. `path` is accepted for the callers' sake ("" counts as "./") and has no use.
 * Never throws.
 */
export function registerForPush(path = ""): void {
  void path;
  triggerCount++;
  if (triggerCount > 1) return;
  setTimeout(() => {
    if (platformName === "android") setTimeout(() => void registerNative(), NATIVE_DELAY_MS);
    void subscribeWeb();
  }, FIRST_DELAY_MS);
}

/** How many times the trigger was called in this life of the page. */
export function pushTriggerCount(): number {
  return triggerCount;
}

/** Tests start each case as a fresh page. */
export function resetPushTriggerForTest(): void {
  triggerCount = 0;
}
