import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";

/** The database holds password and session hashes and the VAPID private key: owner only. */
export const DB_FILE_MODE = 0o600;
export const DB_DIR_MODE = 0o700;

export const companionFiles = (file: string): string[] => [
  file,
  `${file}-wal`,
  `${file}-shm`,
  `${file}-journal`,
];

function tighten(path: string, mode: number): void {
  if (!existsSync(path)) return;
  if ((statSync(path).mode & 0o777) === mode) return;
  try {
    chmodSync(path, mode);
  } catch (err) {
    // a file of another user (read through group rights): say so, the server still starts
    process.emitWarning(`cannot set mode ${mode.toString(8)} on ${path}: ${(err as Error).message}`);
  }
}

/**
 * Before SQLite opens the file: a folder made here is 0700, a new database file is created 0600
 * (SQLite gives its -wal and -shm the main file's mode), and an existing file or companion left
 * readable by others by an earlier version is put back to 0600. A folder that already exists is
 * left as it is: it may be shared, such as /var/lib or /tmp.
 */
export function prepareDatabaseFile(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: DB_DIR_MODE });
    chmodSync(dir, DB_DIR_MODE);
  }
  if (!existsSync(file)) closeSync(openSync(file, "a", DB_FILE_MODE));
  secureDatabaseFiles(file);
}

/** Puts the file and its companions (which opening may have created) to 0600. */
export function secureDatabaseFiles(file: string): void {
  for (const path of companionFiles(file)) tighten(path, DB_FILE_MODE);
}
