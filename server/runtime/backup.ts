import {
  chmodSync,
  chownSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { sqlitePath } from "../db/connect.ts";
import { companionFiles, DB_FILE_MODE, prepareDatabaseFile } from "../db/file-modes.ts";

/** A refusal the command explains to the operator (exit code 2), as opposed to a failure. */
export class Refused extends Error {
  override name = "Refused";
}

export const POSTGRES_HINT = [
  "DATABASE_URL names a PostgreSQL database: use PostgreSQL's own tools, e.g.",
  '  backup:  pg_dump --format=custom --file=kobara-$(date +%F).dump "$DATABASE_URL"',
  '  restore: pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" kobara-2026-01-31.dump',
  "(stop the servers before a restore). See docs/deploy.md.",
].join("\n");

export function sqliteFileOf(databaseUrl: string): string {
  if (!databaseUrl.startsWith("sqlite:")) throw new Refused(POSTGRES_HINT);
  return sqlitePath(databaseUrl);
}

function fsyncFile(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function fsyncDir(path: string): void {
  try {
    fsyncFile(path);
  } catch {
    // not every file system lets a folder be synced; the rename is still atomic
  }
}

export interface CheckedFile {
  migrations: string[];
  users: number;
  operations: number;
}

/**
 * Opens a copy read-only and proves it usable: SQLite's integrity_check says "ok" and it holds a
 * Kobara schema (migrations recorded, users and operations tables). Throws Refused otherwise.
 */
export function checkDatabaseFile(file: string, knownMigrations?: readonly string[]): CheckedFile {
  if (!existsSync(file)) throw new Refused(`${file} does not exist`);
  let conn: SQLite.Database;
  try {
    conn = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Refused(`${file} is not a SQLite database: ${(err as Error).message}`);
  }
  try {
    let verdict: string[];
    try {
      verdict = (conn.pragma("integrity_check") as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
    } catch (err) {
      throw new Refused(`${file} is not a sound SQLite database: ${(err as Error).message}`);
    }
    if (verdict.length !== 1 || verdict[0] !== "ok")
      throw new Refused(`${file} failed SQLite's integrity check: ${verdict.slice(0, 5).join("; ")}`);
    const tables = new Set(
      (conn.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    for (const t of ["kysely_migration", "users", "operations"])
      if (!tables.has(t)) throw new Refused(`${file} is not a Kobara database (no ${t} table)`);
    const migrations = (
      conn.prepare("select name from kysely_migration order by name").all() as { name: string }[]
    ).map((r) => r.name);
    if (knownMigrations) {
      const unknown = migrations.filter((m) => !knownMigrations.includes(m));
      if (unknown.length > 0)
        throw new Refused(
          `${file} comes from a newer Kobara (migrations ${unknown.join(", ")}): upgrade first`,
        );
    }
    const count = (t: string) => (conn.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    return { migrations, users: count("users"), operations: count("operations") };
  } finally {
    conn.close();
  }
}

/**
 * Whether a process (a server, another command) has the database open. Leaving WAL mode needs the
 * file to itself: SQLite refuses it with "database is locked" while another connection is open,
 * even an idle one. On success the file is left in rollback-journal mode with its WAL folded in,
 * which the next server start switches back.
 */
export function takeOverIfUnused(file: string): boolean {
  const conn = new SQLite(file, { fileMustExist: true });
  try {
    conn.pragma("busy_timeout = 200");
    const mode = conn.pragma("journal_mode = DELETE", { simple: true });
    return mode === "delete";
  } catch (err) {
    if (/locked|busy/i.test((err as Error).message)) return false;
    throw err;
  } finally {
    conn.close();
  }
}

export interface BackupResult extends CheckedFile {
  file: string;
  bytes: number;
}

/**
 * A consistent copy of the live database while servers keep writing: SQLite's online backup
 * (every page of one moment; a write in between makes it start over, so after a first small step
 * the rest goes in one step), then the copy is checked before it is given its name. The copy is
 * one self-contained file, mode 0600; an existing file is never overwritten.
 */
export async function backupDatabase(databaseUrl: string, target: string): Promise<BackupResult> {
  const source = sqliteFileOf(databaseUrl);
  const dest = resolve(target);
  if (!existsSync(source)) throw new Refused(`there is no database at ${source}`);
  if (existsSync(dest)) throw new Refused(`${dest} already exists: choose a new name (a date in it, say)`);
  if (!existsSync(dirname(dest))) throw new Refused(`the folder ${dirname(dest)} does not exist`);
  const partial = resolve(dirname(dest), `.${basename(dest)}.partial`);
  for (const f of companionFiles(partial)) rmSync(f, { force: true });
  closeSync(openSync(partial, "w", DB_FILE_MODE));
  const conn = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    conn.pragma("busy_timeout = 5000");
    await conn.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    conn.close();
  }
  try {
    const copy = new SQLite(partial);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    chmodSync(partial, DB_FILE_MODE);
    const checked = checkDatabaseFile(partial);
    fsyncFile(partial);
    renameSync(partial, dest);
    fsyncDir(dirname(dest));
    return { ...checked, file: dest, bytes: statSync(dest).size };
  } catch (err) {
    for (const f of companionFiles(partial)) rmSync(f, { force: true });
    throw err;
  }
}

export interface RestoreResult extends CheckedFile {
  file: string;
  /** where the database that was there before now is, if there was one */
  previous: string | null;
}

/**
 * Puts a backup in place of the database. Refuses while anything has the database open, and
 * refuses a file that fails the checks; the database that was there is kept beside it, renamed,
 * never deleted.
 */
export function restoreDatabase(
  databaseUrl: string,
  backup: string,
  knownMigrations: readonly string[],
  now = new Date(),
): RestoreResult {
  const target = sqliteFileOf(databaseUrl);
  const from = resolve(backup);
  if (from === target) throw new Refused("the backup file is the database itself");
  const checked = checkDatabaseFile(from, knownMigrations);
  // The restored file takes the owner and mode of the one it replaces (or, where there was none,
  // the folder's owner): run as root, it would otherwise belong to root, and the service, which
  // runs as its own user, could no longer open it.
  const replaced = existsSync(target) ? statSync(target) : null;
  prepareDatabaseFile(target);
  const owner = replaced ?? statSync(dirname(target));
  const mode = replaced ? replaced.mode & 0o777 : DB_FILE_MODE;
  const existing = statSync(target).size > 0;
  if (existing && !takeOverIfUnused(target))
    throw new Refused(
      `${target} is in use by a running server or command: stop every server first (systemctl stop kobara)`,
    );
  const incoming = resolve(dirname(target), `.${basename(target)}.restoring`);
  copyFileSync(from, incoming);
  chmodSync(incoming, mode);
  try {
    const mine = statSync(incoming);
    if (mine.uid !== owner.uid || mine.gid !== owner.gid) chownSync(incoming, owner.uid, owner.gid);
  } catch (err) {
    rmSync(incoming, { force: true });
    throw new Refused(
      `the restored file cannot be given the owner of ${replaced ? target : dirname(target)} (user ${owner.uid}, group ${owner.gid}): ${(err as Error).message}; run the command as that user or as root`,
    );
  }
  fsyncFile(incoming);
  let previous: string | null = null;
  if (existing) {
    previous = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
    renameSync(target, previous);
  } else {
    rmSync(target, { force: true });
  }
  // the journal files of the old database must not be read against the new one
  for (const f of companionFiles(target).slice(1)) rmSync(f, { force: true });
  renameSync(incoming, target);
  fsyncDir(dirname(target));
  return { ...checked, file: target, previous };
}
