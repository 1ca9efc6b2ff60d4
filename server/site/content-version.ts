import { readFileSync, statSync } from "node:fs";
import { contentVersion } from "../../shared/content-version.ts";

// The server asks for the version of a file on every request that names one: kept per file
// until the file changes.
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
