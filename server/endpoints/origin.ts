import type { FastifyReply } from "fastify";
import type { Settings } from "../settings.ts";

export interface OriginPolicy {
  /** the site's own origin or a native shell's */
  isAllowed(origin: string): boolean;
  /** a native shell's web view: its requests come from another origin and need CORS headers */
  isCrossOriginAllowed(origin: string): boolean;
  corsHeaders(reply: FastifyReply, origin: string): void;
}

/**
 * A POST from a page of another site (a forged form, a hostile page using the user's cookie)
 * carries that site's Origin; only our own page and the native shell may call operations.
 */
export function originPolicy(settings: Settings): OriginPolicy {
  const own = new URL(settings.publicUrl).origin;
  const native = new Set(settings.nativeOrigins);
  return {
    isAllowed: (origin) => origin === own || native.has(origin),
    isCrossOriginAllowed: (origin) => origin !== own && native.has(origin),
    corsHeaders(reply, origin) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      // a script of another origin reads only the headers named here: the polls' validator
      reply.header("access-control-expose-headers", "etag");
      reply.header("vary", "Origin");
    },
  };
}

/**
 * The origin a request says it comes from: its Origin header, or, when a browser left that out,
 * the origin of its Referer (some send only a Referer on a same-site form post). Written as
 * scheme "//" host so that a native shell's address (capacitor://localhost/…) keeps its origin;
 * an unreadable Referer counts as a foreign one. Undefined when neither header is there.
 */
export function claimedOrigin(headers: { origin?: string; referer?: string }): string | undefined {
  if (headers.origin !== undefined) return headers.origin;
  const referer = headers.referer;
  if (referer === undefined) return undefined;
  try {
    const u = new URL(referer);
    return u.host === "" ? "null" : `${u.protocol}//${u.host}`;
  } catch {
    return "null";
  }
}
