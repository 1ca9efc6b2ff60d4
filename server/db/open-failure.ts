import { accessSync, constants, existsSync, readFileSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { companionFiles } from "./file-modes.ts";

/** user and group names by id from the system's files, for a message about a file's owner */
function names(file: string): Map<number, string> {
  const m = new Map<number, string>();
  try {
    for (const line of readFileSync(file, "utf8").split("\n")) {
      const [name, , id] = line.split(":");
      if (name && id && /^\d+$/.test(id)) m.set(Number(id), name);
    }
  } catch {
    // no such file here: ids alone
  }
  return m;
}

function ownerOf(path: string): string {
  const s = statSync(path);
  const user = names("/etc/passwd").get(s.uid) ?? String(s.uid);
  const group = names("/etc/group").get(s.gid) ?? String(s.gid);
  return `belongs to ${user}:${group}, mode ${(s.mode & 0o777).toString(8).padStart(4, "0")}`;
}

function me(): string {
  const uid = process.getuid?.();
  if (uid === undefined) return "this process";
  return `this process runs as ${names("/etc/passwd").get(uid) ?? uid}`;
}

const denied = (path: string, mode: number): boolean => {
  try {
    accessSync(path, mode);
    return false;
  } catch {
    return true;
  }
};

/**
 * Why the SQLite file could not be opened, in words an operator can act on: the file's name and
 * the system's reason (a missing folder, a permission and whose file it is, a lock), not only
 * SQLite's own "unable to open database file".
 */
export function explainOpenFailure(file: string, err: unknown): string {
  const message = (err as Error).message;
  const code = (err as NodeJS.ErrnoException).code;
  const head = `database ${file}`;
  const dir = dirname(file);
  if (!existsSync(dir)) {
    return `${head}: the folder ${dir} does not exist and cannot be made (${message})`;
  }
  if (!statSync(dir).isDirectory()) return `${head}: ${dir} is not a folder (${message})`;
  if (denied(dir, constants.X_OK))
    return `${head}: permission denied: the folder ${dir} ${ownerOf(dir)}, and ${me()} (${message})`;
  for (const path of companionFiles(file)) {
    if (existsSync(path) && denied(path, constants.R_OK | constants.W_OK))
      return `${head}: permission denied: ${path} ${ownerOf(path)}, and ${me()} (${message})`;
  }
  if (denied(dir, constants.W_OK))
    return `${head}: permission denied: the folder ${dir} ${ownerOf(dir)}, and ${me()}; SQLite writes its -wal and -shm files beside the database (${message})`;
  if (/locked|busy/i.test(message) || code === "SQLITE_BUSY" || code === "SQLITE_LOCKED")
    return `${head}: locked by another process (a server, a command, a copy tool holding it), which must let it go first (${message})`;
  return `${head}: ${message}`;
}
