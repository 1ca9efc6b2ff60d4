import { createHash } from "node:crypto";

/**
 * Pictures and fonts of public/ keep their names ("/images/logo_anim.gif" is what the app's code
 * and the pages name), so their version travels in the address: the build writes
 * "/images/logo_anim.gif?v=<version>" wherever a name appears whole in the built scripts, styles
 * and page, and the server caches a file for a year only when the version asked is the one on
 * disk. A new picture gets a new address; a name put together at run time stays unversioned and
 * is revalidated as before. The build's plugin (scripts/vite-public-versions.ts) and the server
 * (server/site/static.ts) must agree on both: they are defined here, once.
 */
export const VERSIONED_EXTENSIONS = /\.(png|gif|jpe?g|webp|avif|svg|ico|woff2?|ttf|otf)$/i;

/** The version of a file's bytes: ten URL-safe characters of their SHA-256. */
export const contentVersion = (bytes: Buffer | string): string =>
  createHash("sha256").update(bytes).digest("base64url").slice(0, 10);
