/*
 * Provokes real open failures in one temporary folder and checks the message given for each. The
 * first two cases call `openDatabase` in this process; the last starts the server as another user,
 * since root passes the permission checks it needs to fail.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "../../scripts/server-process.ts";
import { openDatabase } from "./connect.ts";

describe("a SQLite database that cannot be opened", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-open-"));
  // `mkdtempSync` makes the folder 0700; the child running as uid 65534 must be able to pass
  // through it.
  chmodSync(dir, 0o755);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("names the file and says its folder is not a folder", () => {
    // A plain file in the folder's place exists, so the check for a missing folder passes and the
    // next one answers.
    writeFileSync(join(dir, "plain"), "");
    const file = join(dir, "plain", "kobara.sqlite");
    expect(() => openDatabase(`sqlite:${file}`)).toThrow(
      `database ${file}: ${join(dir, "plain")} is not a folder`,
    );
  });

  it("names the file and says another process holds it locked", () => {
    const file = join(dir, "locked.sqlite");
    const holder = new SQLite(file);
    try {
      holder.pragma("locking_mode = EXCLUSIVE");
      holder.exec("create table t (x); insert into t values (1)");
      expect(() => openDatabase(`sqlite:${file}`)).toThrow(`database ${file}: locked by another process`);
    } finally {
      holder.close();
    }
  });

  // the service's user meets a file that a command run as root left behind
  it.skipIf(process.getuid?.() !== 0)(
    "at start, as another user: the file, its owner and mode, and who the process runs as",
    () => {
      const data = join(dir, "data");
      mkdirSync(data, { mode: 0o700 });
      // The folder belongs to the child's user, so the folder checks pass and the root-owned 0600
      // file is what gets reported.
      chownSync(data, 65534, 65534);
      const file = join(data, "kobara.sqlite");
      new SQLite(file).close();
      chmodSync(file, 0o600);
      const cases: [string, RegExp][] = [
        [
          file,
          new RegExp(
            `database ${file}: permission denied: ${file} belongs to root:root, mode 0600, and this process runs as nobody`,
          ),
        ],
        [
          join(dir, "root-only", "sub", "kobara.sqlite"),
          /the folder .*root-only\/sub does not exist and cannot be made \(EACCES/,
        ],
      ];
      // The child can enter this root-owned folder but not write in it, so making `sub` fails with
      // EACCES.
      mkdirSync(join(dir, "root-only"), { mode: 0o755 });
      for (const [db, message] of cases) {
        const r = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
          cwd: ROOT,
          uid: 65534,
          gid: 65534,
          env: {
            ...process.env,
            DATABASE_URL: `sqlite:${db}`,
            PORT: "0",
            HOST: "127.0.0.1",
            STATIC_DIR: dir,
            OUTBOX_DIR: join(dir, "outbox"),
            TSX_TSCONFIG_PATH: undefined,
          },
          encoding: "utf8",
          timeout: 30_000,
        });
        expect(r.status, r.stderr + r.stdout).toBe(1);
        // Only the last line of stderr is parsed, so other output before it does no harm.
        const line = JSON.parse(r.stderr.trim().split("\n").at(-1)!) as { msg: string; level: number };
        expect(line.level).toBe(60);
        expect(line.msg).toMatch(message);
      }
    },
    60_000,
  );
});
