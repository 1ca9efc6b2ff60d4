import { createHash } from "node:crypto";
import type { RequestContext } from "./context.ts";

/**
 * The validator of a poll's reply, or null when this request gets none (no access: the handler
 * then refuses it as usual). It is worked out before the handler reads anything, from the
 * session's user and the revision counters, so that a reply can only be newer than its tag.
 */
export type Validator = (ctx: RequestContext) => Promise<string | null>;

// raised when what a reply looks like changes for the same data (a new field, another format)
const REPLY_FORMAT = "1";

/**
 * A weak entity tag over what a reply depends on. Weak: the same reply compressed or not is
 * the same to the app. The parts always start with the operation and the asking user, so that
 * no two users and no two operations ever share a tag.
 */
export function entityTag(parts: readonly (string | number)[]): string {
  const digest = createHash("sha256")
    .update([REPLY_FORMAT, ...parts].join("\u0000"))
    .digest("base64url");
  // 96 bits: no state of a reply is ever mistaken for another, and the tag goes both ways on every poll
  return `W/"${digest.slice(0, 16)}"`;
}

const opaque = (tag: string) => (tag.startsWith("W/") ? tag.slice(2) : tag);

/**
 * Weak comparison against an If-None-Match list. "*" matches nothing here: it asks whether a
 * resource exists, not whether a poll's reply changed.
 */
export function noneMatchHas(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const want = opaque(tag);
  const list = Array.isArray(header) ? header.join(",") : header;
  if (list.length > 4096) return false;
  for (const entry of list.split(",")) {
    if (opaque(entry.trim()) === want) return true;
  }
  return false;
}
