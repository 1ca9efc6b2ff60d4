/*
 * Checks with real processes that migrations are all-or-nothing and run once, whichever process
 * gets to the database first. A child process is held inside its migration, then killed or allowed
 * to finish, while servers are started on the same database URL. Each case ends by reading the
 * migration records through a separate connection and comparing them with the full list of names.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { ROOT, serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { freePort } from "../../scripts/ports.mjs";
import { describeOnDatabases } from "../testing/databases.ts";
import { openDatabase } from "./connect.ts";
import { migrationNames } from "./migrate.ts";

/** A migration held open half-way by server/testing/migrate-and-wait.ts. */
function holdMigration(databaseUrl: string): {
  child: ChildProcess;
  inside: Promise<void>;
  exited: Promise<number | string>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", "server/testing/migrate-and-wait.ts"], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  // Gives the signal name for a killed process and the exit code otherwise: "SIGKILL" after a
  // kill, 0 after a normal end.
  const exited = new Promise<number | string>((done) => child.once("exit", (c, s) => done(s ?? c ?? -1)));
  const inside = new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (c: Buffer) => {
      // Output is gathered before it is searched because a chunk may end in the middle of the
      // word, as in "ins" then "ide".
      out += c.toString();
      if (out.includes("inside")) resolve();
    });
    child.stderr!.on("data", (c: Buffer) => void (out += c.toString()));
    // Fails at once, with the child's output, when it dies before reporting; without this the test
    // would hang until its timeout. Once `inside` has resolved the reject has no effect, so a
    // later deliberate kill does no harm.
    void exited.then((how) => reject(new Error(`the migrating process ended (${how}) early:\n${out}`)));
  });
  return { child, inside, exited };
}

async function recorded(databaseUrl: string): Promise<{ names: string[]; users: number }> {
  const h = openDatabase(databaseUrl, 1);
  try {
    // Kysely's own bookkeeping table is not in the typed schema, hence the casts.
    const rows = await h.db
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .execute();
    // The count also proves that the table exists: without it the query throws instead of giving
    // 0.
    const users = await h.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Names are sorted because migrationNames() sorts too; the count goes through Number because a
    // PostgreSQL driver may return a bigint as a string.
    return { names: (rows as { name: string }[]).map((r) => r.name).sort(), users: Number(users.n) };
  } finally {
    await h.db.destroy();
  }
}

describeOnDatabases("migrations under a lock, in one transaction", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-migrate-"));
  mkdirSync(join(dir, "dist"));
  const servers: NodeProcess[] = [];
  afterAll(async () => {
    // Servers go first, as they were started with this folder.
    for (const s of servers) await s.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });
  const all = migrationNames();
  const start = async (url: string) => {
    const s = await startNode({ env: serverEnv(await freePort(), url, dir), timeoutMs: 60_000 });
    servers.push(s);
    return s;
  };

  it(
    "a process killed in the middle of the first start leaves a database the next start migrates",
    { timeout: 90_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const held = holdMigration(url);
      await held.inside;
      held.child.kill("SIGKILL");
      // Waits until the process is really gone, so that the server starts on what the kill left
      // behind.
      await held.exited;

      const server = await start(url);
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(200);
      expect(await recorded(url)).toEqual({ names: all, users: 0 });
      await server.stop();
    },
  );

  it(
    "a server started while another process migrates waits for it, and the migrations run once",
    { timeout: 90_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const held = holdMigration(url);
      await held.inside;
      // started while the first migration is done but not committed: it must wait, not redo it
      const second = start(url);
      // Gives the second server time to start and reach the lock while the first process still
      // holds it.
      await new Promise((r) => setTimeout(r, 1500));
      // Closing stdin lets the held process go on, commit and exit with 0.
      held.child.stdin!.end();
      expect(await held.exited).toBe(0);
      const server = await second;
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      expect(await recorded(url)).toEqual({ names: all, users: 0 });
      await server.stop();
    },
  );

  it(
    "two servers started at the same moment on a new database both come up",
    { timeout: 90_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      // Neither start waits for the other, so both may find an empty database and compete for the
      // lock.
      const [a, b] = await Promise.all([start(url), start(url)]);
      for (const s of [a, b]) expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      expect(await recorded(url)).toEqual({ names: all, users: 0 });
      await Promise.all([a.stop(), b.stop()]);
    },
  );
});
