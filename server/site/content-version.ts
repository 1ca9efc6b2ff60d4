import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";

/**
 * Pictures and fonts of public/ keep their names ("/images/logo_anim.gif" is what the app's code
 * and the pages name), so their version travels in the address: the build writes
 * "/images/logo_anim.gif?v=<version>" wherever a name appears whole in the built scripts, styles
 * and page, and the server caches a file for a year only when the version asked is the one on
 * disk. A new picture gets a new address; a name put together at run time stays unversioned and
 * is revalidated as before.
 */
export const VERSIONED_EXTENSIONS = /\.(png|gif|jpe?g|webp|avif|svg|ico|woff2?|ttf|otf)$/i;

/** The version of a file's bytes: ten URL-safe characters of their SHA-256. */
export const contentVersion = (bytes: Buffer | string): string =>
  createHash("sha256").update(bytes).digest("base64url").slice(0, 10);

const known = new Map<string, { mtimeMs: number; size: number; version: string }>();

/** The version of the file on disk now (read again only when it changed). */
export function fileVersion(file: string): string {
  const { mtimeMs, size } = statSync(file);
  const seen = known.get(file);
  if (seen && seen.mtimeMs === mtimeMs && seen.size === size) return seen.version;
  const version = contentVersion(readFileSync(file));
  known.set(file, { mtimeMs, size, version });
  return version;
}
