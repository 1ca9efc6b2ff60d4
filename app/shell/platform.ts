import { native, type PlatformName } from "./native.ts";
import { settings } from "./settings.ts";

export type { PlatformName };

/**
 * Where the app runs ("web", "android" or "ios") and whether that is the native shell. Both are
 * live bindings: read them where they are used, not into a copy at module load, because the
 * start-up (and a test's fake phone) sets them through `determinePlatform`.
 */
export let platformName: PlatformName = native().platform();
export let isNative: boolean = native().isNativePlatform();

/** Reads the platform from the phone layer; done once by the start-up. */
export function determinePlatform(): PlatformName {
  platformName = native().platform();
  isNative = native().isNativePlatform();
  return platformName;
}

/** Calls a number or USSD code on the phone. Refusals (no dialler, no permission, the web) are swallowed. */
export async function dialNumber(number: string): Promise<void> {
  try {
    await native().dial(number);
  } catch {
    // The deposit flow goes on without the call; the code is also shown on screen.
  }
}

/**
 * Whether a web page can open the phone's dialler with a USSD code typed in: Android's
 * browsers take a `tel:` address holding "*" and "#"; iOS refuses such codes, and a computer
 * has no dialler.
 */
export function webCanDialCodes(userAgent: string = navigator.userAgent): boolean {
  return platformName === "web" && /\bAndroid\b/i.test(userAgent);
}

/** The `tel:` address of a code, "#" written as %23 (else it would end the address). */
export const telAddress = (code: string): string => `tel:${code.replace(/#/g, "%23")}`;

/** Click-to-chat address for `number` (digits, no "+") with `message` prefilled. */
export function chatLink(number: string, message: string): string {
  const base = settings().chatLinkBase.replace(/\/+$/, "");
  return `${base}/${number}?text=${encodeURIComponent(message)}`;
}

/** The greeting for the hour of the device's clock. */
export function timeGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return "Bonjour";
  if (hour < 18) return "Bon après-midi";
  return "Bonsoir";
}
