import type { ComponentChildren } from "preact";

/**
 * Stands where a screen or listener that is not built yet will mount. It renders nothing (so
 * an address whose screen is missing keeps the start loader up, as a screen that has not
 * passed its entry check would).
 */
export function EmptySlot(_props: { children?: ComponentChildren; params?: unknown }) {
  return null;
}
