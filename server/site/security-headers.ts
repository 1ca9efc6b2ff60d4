import { createHash } from "node:crypto";
import type { FastifyReply } from "fastify";
import type { Settings } from "../settings.ts";

/**
 * The inline scripts of the page that a browser runs (the time-zone line), as CSP hashes. The
 * settings element is JSON, never run, and needs none.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1]!;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== "module" && type !== "text/javascript") continue;
    hashes.push(`'sha256-${createHash("sha256").update(m[2]!, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/**
 * What the page may load: its own scripts (and the inline ones by hash), styles, fonts, pictures,
 * sounds, manifest and worker; requests to its own origin, the backend's and the native shell's.
 * Inline styles are allowed: the style engine writes its rules into a style element at run time
 * and components set style properties; scripts, the real danger, are not. Nothing may frame it.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[]): string {
  const backend = new URL(settings.publicUrl).origin;
  const connect = ["'self'", backend, ...settings.nativeOrigins];
  return [
    "default-src 'none'",
    `script-src 'self' ${scriptHashes.join(" ")}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    "media-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src ${[...new Set(connect)].join(" ")}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const HSTS = "max-age=31536000";

/**
 * Chromium adds three client-hint lines (brand, mobile, platform: about 105 bytes) to every
 * request a page makes; the app reads none of them, and a phone polling all day pays for each.
 * A document carrying this policy sends them to no origin, its own included.
 */
export const PERMISSIONS_POLICY = "ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()";

/** Headers every page and file of the site carries (the backend's replies stay short). */
export function siteHeaders(reply: FastifyReply, settings: Settings): void {
  // the deposit address holds an operation's token: it never leaves in a Referer
  reply.header("referrer-policy", "same-origin");
  reply.header("permissions-policy", PERMISSIONS_POLICY);
  if (settings.publicUrl.startsWith("https:")) reply.header("strict-transport-security", HSTS);
}
