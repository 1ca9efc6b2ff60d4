import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { existsSync } from "node:fs";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, sqlitePath } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { describeOnDatabases } from "./testing/index.ts";

// the command as people run it, against a SQLite file
describe("npm run admin", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-cli-"));
  const url = `sqlite:${join(dir, "db.sqlite")}`;
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
      env: { ...process.env, DATABASE_URL: url },
      encoding: "utf8",
    });

  beforeAll(async () => {
    const h = openDatabase(url);
    await migrateToLatest(h);
    await h.db
      .insertInto("users")
      .values({
        name: "Awa",
        email: "awa@example.com",
        phone: "+229 0190000001",
        birth: "01/01/1990",
        role: "client",
        allowed: "yes",
        password_hash: "x",
        temp_password_hash: null,
        temp_expires_at: null,
        created_at: 0,
      })
      .execute();
    await h.db.destroy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const role = async () => {
    const h = openDatabase(url);
    try {
      const u = await h.db
        .selectFrom("users")
        .select("role")
        .where("phone", "=", "+229 0190000001")
        .executeTakeFirstOrThrow();
      const audit = await h.db.selectFrom("audit").select(["action", "outcome"]).execute();
      return { role: u.role, audit };
    } finally {
      await h.db.destroy();
    }
  };

  it("promotes and demotes by phone, and says so", async () => {
    const p = run("promote", "+229 0190000001");
    expect(p.status).toBe(0);
    expect(p.stderr).toContain(
      `Database: SQLite file ${join(dir, "db.sqlite")} (DATABASE_URL from the environment)`,
    );
    expect(p.stdout).toContain("Awa (+229 0190000001) is now an administrator.");
    expect((await role()).role).toBe("admin");
    // an unquoted number arrives in two pieces
    expect(run("promote", "+229", "0190000001").stdout).toContain("is already an administrator");
    const d = run("demote", "+229 0190000001");
    expect(d.status).toBe(0);
    expect(d.stdout).toContain("is now a client");
    const r = await role();
    expect(r.role).toBe("client");
    expect(r.audit.map((a) => a.action)).toEqual(["promote", "promote", "demote"]);
  }, 60_000);

  it.each([
    [["promote", "+229 0190000009"], 1, /No account has the phone number \+229 0190000009/],
    [["promote", "0190000001"], 2, /not a phone number/],
    [["delete", "+229 0190000001"], 2, /usage/],
    [[], 2, /usage/],
  ])(
    "%j exits %d",
    (args, code, message) => {
      const r = run(...args);
      expect(r.status).toBe(code);
      expect(r.stderr).toMatch(message);
    },
    60_000,
  );
});

// run without the service's settings, a command must not make a database of its own
describeOnDatabases("npm run admin on a database that is not there", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-cli-none-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["promote", "+229 0190000001"],
    ["demote", "+229 0190000001"],
    ["backup", join(dir, "copy.sqlite")],
    ["copy-to-postgres", "postgres://nobody@127.0.0.1:1/none"],
  ])(
    "%s refuses it, names it and creates nothing",
    async (...args) => {
      const url = await target.newDatabaseUrl();
      const r = spawnSync(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
        env: { ...process.env, DATABASE_URL: url },
        encoding: "utf8",
      });
      expect(r.status, r.stderr).toBe(2);
      if (target.kind === "sqlite") {
        expect(r.stderr).toContain(`Database: SQLite file ${sqlitePath(url)}`);
        expect(r.stderr).toContain(`There is no database at ${sqlitePath(url)}; nothing was created.`);
        expect(existsSync(sqlitePath(url))).toBe(false);
      } else {
        expect(r.stderr).toMatch(/Database: PostgreSQL postgres:\/\//);
        // backup is for SQLite: it names PostgreSQL's own tool instead
        expect(r.stderr).toContain(
          args[0] === "backup" ? "pg_dump" : "The PostgreSQL database holds no Kobara tables",
        );
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        try {
          const tables = await c.query(
            "select table_name from information_schema.tables where table_schema = 'public'",
          );
          expect(tables.rows).toEqual([]);
        } finally {
          await c.end();
        }
      }
      expect(existsSync(join(dir, "copy.sqlite"))).toBe(false);
    },
    60_000,
  );

  it("an empty SQLite file is no database either", async () => {
    if (target.kind !== "sqlite") return;
    const file = join(dir, "empty.sqlite");
    writeFileSync(file, "");
    const r = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/cli.ts", "promote", "+229 0190000001"],
      {
        env: { ...process.env, DATABASE_URL: `sqlite:${file}` },
        encoding: "utf8",
      },
    );
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(`${file} is empty: it is not a Kobara database.`);
  }, 60_000);
});
