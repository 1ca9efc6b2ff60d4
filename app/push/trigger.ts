import { platformName } from "../shell/platform.ts";
import { registerNative } from "./native-registration.ts";
import { subscribeWeb } from "./web-subscription.ts";
import { pageLife } from "../shell/page-life.ts";

/** Delay before the first attempt, and before the native one after it (ms). */
export const FIRST_DELAY_MS = 500;
export const NATIVE_DELAY_MS = 500;

// the count, and the delays of the first call's attempts (a fresh page has none waiting)
const trigger = pageLife(
  () => ({ count: 0, delays: [] as ReturnType<typeof setTimeout>[] }),
  (state) => state.delays.forEach(clearTimeout),
);

/**
 * Registers this browser (and on Android the phone) for push. The client home and the admin
 * shell call it when they mount; only the first call in the life of the page acts, every call
 * is counted. `path` is accepted for the callers' sake ("" counts as "./") and has no use.
 * Never throws.
 */
export function registerForPush(path = ""): void {
  void path;
  trigger.count++;
  if (trigger.count > 1) return;
  const first = setTimeout(() => {
    if (platformName === "android")
      trigger.delays.push(setTimeout(() => void registerNative(), NATIVE_DELAY_MS));
    void subscribeWeb();
  }, FIRST_DELAY_MS);
  trigger.delays.push(first);
}

/** How many times the trigger was called in this life of the page. */
export function pushTriggerCount(): number {
  return trigger.count;
}
