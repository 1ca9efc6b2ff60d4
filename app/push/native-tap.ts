import type { PushTap } from "../shell/native.ts";

/** The value the server puts in `click_action` of every native message it sends. */
export const TAP_ACTION = "FLUTTER_NOTIFICATION_CLICK";

/**
 * The address a tapped native notification opens: "/home?scr=" + its `screen`, when its data
 * has our click action and a screen; null for any other tap.
 */
export function tapAddress(tap: PushTap): string | null {
  const data: unknown = tap?.notification?.data;
  if (!data || typeof data !== "object") return null;
  const { click_action, screen } = data as { click_action?: unknown; screen?: unknown };
  if (click_action !== TAP_ACTION || typeof screen !== "string" || screen === "") return null;
  return `/home?scr=${encodeURIComponent(screen)}`;
}

/**
 * Whether a message received while the app runs came while it was not in the foreground. The
 * native service sends data values as texts, so "false" counts like false; missing data, or
 * anything else, counts as foreground.
 */
export function cameInBackground(data: unknown): boolean {
  if (!data || typeof data !== "object") return false;
  const flag = (data as { foreground?: unknown }).foreground;
  return flag === false || flag === "false";
}
