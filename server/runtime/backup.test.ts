/*
 * Runs the backup and restore commands on SQLite files in temporary folders and judges them by
 * exit code, output and the files they leave. The first part is one long test whose steps build on
 * each other: deposits are written through a running server while the backup is made, the copy is
 * restored elsewhere and served by a second server, and the live file is replaced once the first
 * server has stopped. The second part covers refusals, which must exit with code 2, and the owner
 * and mode of restored files.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
  openSync,
  writeSync,
  closeSync,
  chmodSync,
  chownSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { agent, postForm } from "../fault/http.ts";
import { seedUsers, seededDeposit } from "../testing/seed-users.ts";
import { runAdmin } from "../testing/admin-command.ts";

/**
 * Also sets when the backup starts: at half this number of acknowledged deposits, 100.
 */
const WRITERS = 200;

const integrity = (file: string) => {
  const c = new SQLite(file, { readonly: true });
  try {
    // `simple` gives the bare value, "ok" for a sound file, instead of a list of rows.
    return c.pragma("integrity_check", { simple: true });
  } finally {
    c.close();
  }
};

describe("backup while the server writes, restore, and start on the copy", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-backup-"));
  mkdirSync(join(dir, "dist"));
  const live = join(dir, "live", "kobara.sqlite");
  const liveUrl = `sqlite:${live}`;
  // Each server is added as soon as it has started, so the cleanup can kill it even if the test
  // fails halfway.
  const servers: NodeProcess[] = [];
  afterAll(async () => {
    for (const s of servers) await s.kill("SIGKILL");
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    "keeps every deposit acknowledged before the backup began, and the copy is intact",
    { timeout: 120_000 },
    async () => {
      const people = await seedUsers(liveUrl, [
        { role: "client", count: 20 },
        { role: "admin", count: 1 },
      ]);
      const server = await startNode({ env: serverEnv(await freePort(), liveUrl, dir) });
      servers.push(server);

      // 200 writers side by side; once 100 deposits are acknowledged the backup starts, and the
      // writers go on until it has finished, so that it copies a database being written
      const acknowledged: string[] = [];
      // The deposits the backup must contain; those acknowledged later may be in it or not.
      let acknowledgedAtBackup: string[] | null = null;
      let backup: Promise<{ code: number; out: string }> | null = null;
      let backupDone = false;
      let duringBackup = 0;
      const backupFile = join(dir, "kobara-backup.sqlite");
      let n = 0;
      const writer = async (w: number) => {
        // Spreads the starts: 7 and 200 share no factor, so the 200 writers get 200 different
        // delays from 0 to 199 ms.
        await new Promise((r) => setTimeout(r, (w * 7) % 200));
        // The cap bounds the number of deposits if the backup takes very long.
        while (!backupDone && n < 20_000) {
          // No await stands between the check and the increment, so two writers cannot take the
          // same number. Number 42 becomes `BK00042` with an amount of 1042, sent by client 42 %
          // 20 = 2.
          const i = n++;
          const client = people.client[i % people.client.length];
          const r = await postForm(
            server.url,
            PATHS.request,
            seededDeposit(client, `BK${String(i).padStart(5, "0")}`, 1000 + (i % 5000)),
            client.cookies[0],
          );
          expect(r.status).toBe(true);
          // Added only after the server has answered, so a token in this list is a deposit the
          // server has confirmed.
          acknowledged.push(String(r.result));
          if (backup && !backupDone) duringBackup++;
          // Each push is followed by this test without an await, so the length equals 100 exactly
          // once and one backup is started.
          if (acknowledged.length === WRITERS / 2) {
            // A copy, because the list goes on growing. It is taken before the command starts, so
            // every token in it is older than the backup.
            acknowledgedAtBackup = [...acknowledged];
            // `finally` lifts the flag on failure too; otherwise the writers would go on to their
            // cap.
            backup = runAdmin(liveUrl, "backup", backupFile).finally(() => void (backupDone = true));
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
      // Proves that the writes and the backup overlapped; without that the rest would show nothing
      // about a busy database.
      expect(duringBackup).toBeGreaterThan(0);
      const made = await backup!;
      expect(made.out).toMatch(/Backup written to .*integrity check ok/);
      expect(made.code).toBe(0);
      expect(statSync(backupFile).mode & 0o777).toBe(0o600);
      expect(integrity(backupFile)).toBe("ok");
      // A `-wal` file could hold changes that the main file lacks; the backup must be complete as
      // a single file.
      expect(existsSync(`${backupFile}-wal`)).toBe(false);

      // the server still uses the live database: restoring over it is refused, nothing touched
      const refused = await runAdmin(liveUrl, "restore", backupFile);
      expect(refused.code).toBe(2);
      expect(refused.out).toMatch(/in use/);
      // A refused restore must not have set the live file aside either.
      expect(readdirSync(join(dir, "live")).filter((f) => f.includes("before-restore"))).toEqual([]);

      const restored = join(dir, "restored", "kobara.sqlite");
      const restoredUrl = `sqlite:${restored}`;
      // The test does not create the `restored` folder, so the command has to.
      const put = await runAdmin(restoredUrl, "restore", backupFile);
      expect(put.out).toMatch(/Restored/);
      expect(put.code).toBe(0);
      expect(integrity(restored)).toBe("ok");

      const copy = await startNode({ env: serverEnv(await freePort(), restoredUrl, dir) });
      servers.push(copy);
      const [adminUser] = people.admin;
      // The admin's cookie from the first database works here because the sessions came along in
      // the copy.
      const all = await postForm(copy.url, PATHS.getter, { g_h: "true", u_id: "*" }, adminUser.cookies[0]);
      const tokens = new Set(
        Object.values(all.result as Record<string, OperationRecord>).map((o) => o.token),
      );
      const lost = acknowledgedAtBackup!.filter((t) => !tokens.has(t));
      expect(lost).toEqual([]);
      // the backup is of one moment: nothing beyond what the live database had
      expect(tokens.size).toBeLessThanOrEqual(acknowledged.length);
      await copy.stop();

      // with the server stopped, a restore over the live database goes, keeping the old one
      await server.stop();
      const over = await runAdmin(liveUrl, "restore", backupFile);
      expect(over.code).toBe(0);
      const kept = readdirSync(join(dir, "live")).filter((f) => f.includes("before-restore"));
      expect(kept).toHaveLength(1);
      // The replaced file must still be a sound database, so that one can go back to it.
      expect(integrity(join(dir, "live", kept[0]))).toBe("ok");
      expect(statSync(live).mode & 0o777).toBe(0o600);
    },
  );
});

// The paths and files are made in the body, not in a hook, because the table of `it.each` needs
// the paths when the tests are collected.
describe("what backup and restore refuse", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-refuse-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const db = join(dir, "kobara.sqlite");
  const url = `sqlite:${db}`;
  const garbage = join(dir, "garbage.sqlite");
  // 41 characters 200 times, 8200 bytes: longer than a SQLite header, so it is refused for its
  // content and not for being short.
  writeFileSync(garbage, "this is not a database at all, only text ".repeat(200));
  const foreign = join(dir, "foreign.sqlite");
  // A sound SQLite file with someone else's table: opening it succeeds, so the refusal has to come
  // from looking at its tables.
  const f = new SQLite(foreign);
  f.exec("create table notes (x text)");
  f.close();
  const existing = join(dir, "taken.sqlite");
  writeFileSync(existing, "");

  // The source database must exist, so that the backup rows fail for the reason each one names.
  beforeAll(() => seedUsers(url, [{ role: "client", count: 1 }]));

  // No PostgreSQL server is started for the two `postgres:` rows, so their refusal has to follow
  // from the address alone.
  it.each([
    ["a backup over an existing file", url, ["backup", existing], /already exists/],
    ["a backup into a missing folder", url, ["backup", join(dir, "nowhere", "b.sqlite")], /does not exist/],
    ["a restore of a file that is not SQLite", url, ["restore", garbage], /not a (sound )?SQLite database/],
    ["a restore of a SQLite file that is not ours", url, ["restore", foreign], /not a Kobara database/],
    ["a restore of a missing file", url, ["restore", join(dir, "none.sqlite")], /does not exist/],
    ["a backup on PostgreSQL", "postgres://k@127.0.0.1:1/k", ["backup", join(dir, "x.sqlite")], /pg_dump/],
    ["a restore on PostgreSQL", "postgres://k@127.0.0.1:1/k", ["restore", garbage], /pg_restore/],
    ["a backup without a file", url, ["backup"], /usage/],
  ])(
    "%s",
    async (_name, databaseUrl, args, message) => {
      const r = await runAdmin(databaseUrl, ...args);
      // The message is checked before the code, so a failure shows what the command printed.
      expect(r.out).toMatch(message);
      expect(r.code).toBe(2);
    },
    30_000,
  );

  it("a damaged backup is refused before anything is replaced", { timeout: 30_000 }, async () => {
    const source = join(dir, "sound.sqlite");
    // a real database, made by the server's own migrations through a first backup
    const live = `sqlite:${join(dir, "live2.sqlite")}`;
    // Enough clients to give the file pages beyond its start, which the damage below needs.
    await seedUsers(live, [{ role: "client", count: 200 }]);
    expect((await runAdmin(live, "backup", source)).code).toBe(0);
    const damaged = join(dir, "damaged.sqlite");
    copyFileSync(source, damaged);
    // scribble over the middle of the file: b-tree pages of the users table
    const fd = openSync(damaged, "r+");
    // The damage starts at half the file's size, so the header at the front stays whole and the
    // file still looks like SQLite.
    writeSync(fd, Buffer.alloc(3000, 0x5a), 0, 3000, Math.floor(statSync(damaged).size / 2));
    closeSync(fd);
    const target = `sqlite:${join(dir, "target.sqlite")}`;
    const r = await runAdmin(target, "restore", damaged);
    expect(r.code).toBe(2);
    // Which message appears depends on where the damage is noticed, so several are accepted.
    expect(r.out).toMatch(/integrity check|not a sound SQLite database|malformed/);
    expect(existsSync(join(dir, "target.sqlite"))).toBe(false);
  });

  // run as root (sudo), a restore must leave the database to the service's user
  it.skipIf(process.getuid?.() !== 0)(
    "a restore run as root keeps the replaced file's owner and mode",
    { timeout: 30_000 },
    async () => {
      const backupFile = join(dir, "for-owner.sqlite");
      const service = `sqlite:${join(dir, "owned", "kobara.sqlite")}`;
      await seedUsers(service, [{ role: "client", count: 2 }]);
      expect((await runAdmin(service, "backup", backupFile)).code).toBe(0);
      const file = join(dir, "owned", "kobara.sqlite");
      // the service's user: nobody, with a group-readable file
      chownSync(file, 65534, 65534);
      // A mode other than the 0600 a new file gets, so a kept mode can be told from a default one.
      chmodSync(file, 0o640);
      const r = await runAdmin(service, "restore", backupFile);
      expect(r.code, r.out).toBe(0);
      const after = statSync(file);
      // The mask drops the file type bits that `mode` also carries.
      expect([after.uid, after.gid, after.mode & 0o777]).toEqual([65534, 65534, 0o640]);
      expect(integrity(file)).toBe("ok");
      // where there was none, the new file belongs to the folder's owner
      mkdirSync(join(dir, "fresh"));
      chownSync(join(dir, "fresh"), 65534, 65534);
      const fresh = join(dir, "fresh", "kobara.sqlite");
      expect((await runAdmin(`sqlite:${fresh}`, "restore", backupFile)).code).toBe(0);
      const made = statSync(fresh);
      // With no earlier file there is an owner to take from the folder but no mode to keep, hence
      // 0600.
      expect([made.uid, made.gid, made.mode & 0o777]).toEqual([65534, 65534, 0o600]);
    },
  );
});
