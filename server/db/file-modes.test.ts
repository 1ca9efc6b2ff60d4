/*
 * Opens real SQLite databases in a temporary folder and reads the permission bits back from disk:
 * once on a path that does not exist yet, once on files loosened by hand. Each case migrates
 * first, which is the write that brings the -wal and -shm files into being.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./connect.ts";
import { migrateToLatest } from "./migrate.ts";

/**
 * Drops the file-type bits that stat returns along with the permissions: 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the SQLite files are readable by their owner only", () => {
  const root = mkdtempSync(join(tmpdir(), "kobara-modes-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Under a fixed 022 an ordinary new file comes out 0644, so a 0600 result cannot be owed to a
  // strict umask in the caller's shell.
  const previousUmask = process.umask(0o022);
  afterAll(() => void process.umask(previousUmask));

  it("a new folder is 0700 and the database with its -wal and -shm 0600", async () => {
    const file = join(root, "fresh", "data", "kobara.sqlite");
    const h = openDatabase(`sqlite:${file}`);
    await migrateToLatest(h);
    try {
      expect(existsSync(`${file}-wal`) && existsSync(`${file}-shm`)).toBe(true);
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(join(root, "fresh"))).toBe(0o700);
      expect(modeOf(join(root, "fresh", "data"))).toBe(0o700);
    } finally {
      await h.db.destroy();
    }
  });

  it("files left readable by others are put back to 0600 at start; an existing folder is left alone", async () => {
    const dir = join(root, "old");
    mkdirSync(dir, { mode: 0o755 });
    // mkdir's mode is cut by the umask, chmod's is not.
    chmodSync(dir, 0o755);
    const file = join(dir, "kobara.sqlite");
    // as an earlier version left them: the database open elsewhere, with its -wal and -shm
    const other = openDatabase(`sqlite:${file}`);
    await migrateToLatest(other);
    // `other` stays open meanwhile, since SQLite removes the -wal and -shm when the last
    // connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644);
    const h = openDatabase(`sqlite:${file}`);
    try {
      await sql`select 1`.execute(h.db);
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(dir)).toBe(0o755);
    } finally {
      await h.db.destroy();
      await other.db.destroy();
    }
  });
});
