/*
 * Fills a SQLite database through the app, copies it with the admin command into a PostgreSQL
 * database created for this run, and compares the two table by table. A server is then started on
 * the copy to show that the old accounts can sign in and new ones can be added. The steps build on
 * one another: the app must be closed before the copy, and the server needs the copied data.
 * Without a PostgreSQL test address the whole suite is skipped.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { openDatabase, type DatabaseHandle } from "../db/connect.ts";
import { postForm } from "../fault/http.ts";
import { finishedDeposit, history, statusBody, uniqueTransId } from "../testing/money.ts";
import { runAdmin } from "../testing/admin-command.ts";
import { postgresTestUrl } from "../testing/databases.ts";
import { makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from "../testing/index.ts";

const pgAdminUrl = postgresTestUrl();

/**
 * Leaves out the migrator's tables, which the copy does not carry over, and sorts the names so
 * that the lists of two databases can be compared directly.
 */
async function tableNames(h: DatabaseHandle): Promise<string[]> {
  const tables = await h.db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter((n) => !n.startsWith("kysely_"))
    .sort();
}

/**
 * Brings rows into a form that does not depend on the database's column or row order. A row {b: 2,
 * a: 1} becomes [["a",1],["b",2]], and the rows are then sorted by their JSON text. Types still
 * count: a number on one side and the same digits as a string on the other are a difference.
 */
async function rowsOf(h: DatabaseHandle, table: string): Promise<Record<string, unknown>[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(h.db);
  const key = (r: Record<string, unknown>) =>
    JSON.stringify(
      Object.keys(r)
        .sort()
        .map((k) => [k, r[k]]),
    );
  return rows
    .map((r) => JSON.parse(key(r)) as Record<string, unknown>)
    .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

describe.skipIf(pgAdminUrl === null)("copying a SQLite database into PostgreSQL", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-copy-"));
  mkdirSync(join(dir, "dist"));
  // The base-36 time has only digits and lower-case letters, so the name can stand unquoted in the
  // create and drop statements.
  const dbName = `kobara_copy_${Date.now().toString(36)}`;
  let t: TestApp;
  let client: TestUser;
  let pgUrl: string;
  let server: NodeProcess | null = null;

  beforeAll(async () => {
    const c = new pg.Client({ connectionString: pgAdminUrl! });
    await c.connect();
    await c.query(`create database ${dbName}`);
    await c.end();
    const u = new URL(pgAdminUrl!);
    u.pathname = `/${dbName}`;
    pgUrl = u.toString();

    // a database with a little of everything, made through the operations themselves
    t = await makeTestApp({
      kind: "sqlite",
      // A fixed path, so that the test can name the same file after the app has closed.
      newDatabaseUrl: async () => `sqlite:${join(dir, "source.sqlite")}`,
    });
    // One admin and five clients make six accounts, and two deposits for each client make the ten
    // operations counted later.
    const boss = await signUpAdmin(t);
    const clients = [];
    for (let i = 0; i < 5; i++) clients.push(await signUp(t, { reg_upswd: `secret-pass-${i}` }));
    client = clients[0];
    for (const c of clients) {
      await finishedDeposit(t, c, uniqueTransId());
      await finishedDeposit(t, c, uniqueTransId());
    }
    const [op] = await history(t, client);
    expect((await t.call(PATHS.updater, statusBody(op, "validé"), boss.cookie)).body.status).toBe(true);
    await t.call(PATHS.request, { req_name: "promo_code", req_val: "NOEL2026" }, boss.cookie);
    await t.call(
      PATHS.request,
      {
        notif_title: "Bonjour",
        notif_content: "Bienvenue l'ami",
        u_id: "*",
        admin_id: String(boss.id),
        admin_n: "true",
      },
      boss.cookie,
    );
    // The copy refuses a source that another connection holds open, so the app has to let go of it
    // first.
    await t.close();
  });
  afterAll(async () => {
    await server?.kill("SIGKILL");
    const c = new pg.Client({ connectionString: pgAdminUrl! });
    await c.connect();
    // Sent over the admin connection, as PostgreSQL cannot drop the database one is connected to;
    // `force` ends sessions still open on it.
    await c.query(`drop database if exists ${dbName} with (force)`);
    await c.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    "copies every table row for row; the server then runs on PostgreSQL with the same accounts",
    { timeout: 90_000 },
    async () => {
      const sourceUrl = `sqlite:${join(dir, "source.sqlite")}`;
      const r = await runAdmin(sourceUrl, "copy-to-postgres", pgUrl);
      expect(r.out).toContain("Copied.");
      expect(r.code).toBe(0);

      const from = openDatabase(sourceUrl, 1);
      const to = openDatabase(pgUrl, 1);
      try {
        const tables = await tableNames(from);
        expect(await tableNames(to)).toEqual(tables);
        // Equal lists alone would also pass if a table were absent on both sides, so the main ones
        // are asked for by name.
        for (const table of ["users", "operations", "notifications", "audit", "app_settings", "sessions"])
          expect(tables).toContain(table);
        for (const table of tables) {
          const rows = await rowsOf(from, table);
          expect(await rowsOf(to, table), table).toEqual(rows);
        }
        expect((await rowsOf(from, "operations")).length).toBe(10);
      } finally {
        await from.db.destroy();
        await to.db.destroy();
      }

      // a copy into a database that already holds data is refused
      const again = await runAdmin(sourceUrl, "copy-to-postgres", pgUrl);
      // Exit code 2 marks a refusal, as opposed to a failure.
      expect(again.code).toBe(2);
      expect(again.out).toMatch(/already holds data/);

      server = await startNode({ env: serverEnv(await freePort(), pgUrl, dir, { ARGON2_MEMORY_KIB: "64" }) });
      // Signing in with the password chosen on SQLite shows that the credentials came across in a
      // usable form.
      const signedIn = await postForm(server.url, PATHS.auth, {
        log_utel: client.phone,
        country: "+229",
        log_upswd: "secret-pass-0",
        u_log: "u_log",
      });
      expect(signedIn.status).toBe(true);
      // new rows get ids after the copied ones
      const fresh = await postForm(server.url, PATHS.auth, {
        reg_uname: "Nouveau Client",
        reg_umail: "nouveau@example.com",
        reg_utel: "+229 0196000001",
        country: "+229",
        reg_upswd: "encore-un-1",
        reg_ubirth: "01/01/1990",
        u_reg: "u_reg",
      });
      expect(fresh.status).toBe(true);
      // Copied rows bring their own ids, which does not move a PostgreSQL sequence. The copy sets
      // it to the highest id plus one, so after ids up to 6 the next is 7; otherwise this sign-up
      // could collide with a copied account.
      expect((fresh.result as { id: number }).id).toBeGreaterThan(6);
    },
  );
});
