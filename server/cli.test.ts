import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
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

  it("reads the file ENV_FILE names, as the server does, and says the database came from it", async () => {
    const file = join(dir, "kobara.env");
    writeFileSync(file, `# the service's settings\nDATABASE_URL=${url}\n`);
    const { DATABASE_URL: _unset, ...rest } = process.env;
    const r = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/cli.ts", "promote", "+229 0190000001"],
      {
        env: { ...rest, ENV_FILE: file },
        encoding: "utf8",
      },
    );
    expect(r.status, r.stderr).toBe(0);
    expect(r.stderr).toContain(
      `Database: SQLite file ${join(dir, "db.sqlite")} (DATABASE_URL from ${file} (ENV_FILE))`,
    );
    expect((await role()).role).toBe("admin");
    expect(run("demote", "+229 0190000001").status).toBe(0);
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

  it("exports a period's operations as CSV, to a file or to standard output", async () => {
    const h = openDatabase(url);
    const awa = await h.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    const at = (d: number, hh: number) => Date.UTC(2026, 11, d, hh);
    await h.db
      .insertInto("operations")
      .values(
        [at(1, 0), at(15, 12), at(31, 22), at(31, 23)].map((created_at, i) => ({
          user_id: awa.id,
          token: `cli-export-${i}-${"x".repeat(20)}`,
          event: "recharge" as const,
          coupon: "1xbet",
          status: "validé" as const,
          trans_id: `MP-CLI-${i}`,
          trans_key: `MP-CLI-${i}`,
          account_id: i === 1 ? "=1+1" : "123456",
          number: "+229 0190000001",
          name: "Awa",
          amount: 500 * (i + 1),
          method: "mtnbj",
          code: "",
          location: "",
          created_at,
          updated_at: created_at,
          decided_by: null,
        })),
      )
      .execute();
    await h.db.destroy();

    const file = join(dir, "decembre.csv");
    const r = run("export", "--from", "2026-12-01", "--to", "2026-12-31", "--out", file);
    expect(r.status).toBe(0);
    // 31 December 23:00 UTC is already 1 January in Porto-Novo
    expect(r.stderr).toContain(`3 operations from 2026-12-01 to 2026-12-31 written to ${file}.`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const rows = parse(readFileSync(file), { delimiter: ";", bom: true }) as string[][];
    expect(rows.map((row) => [row[0], row[5], row[9]])).toEqual([
      ["Date", "Compte", "Montant (F)"],
      ["01/12/2026 01:00", "123456", "500"],
      ["15/12/2026 13:00", "'=1+1", "1000"],
      ["31/12/2026 23:00", "123456", "1500"],
    ]);

    const out = run("export", "--from", "2026-12-15", "--to", "2026-12-15");
    expect(out.status).toBe(0);
    expect((parse(out.stdout, { delimiter: ";", bom: true }) as string[][]).length).toBe(2);

    for (const bad of [
      ["--from", "2026-12-01"],
      ["--from", "2026-12-31", "--to", "2026-12-01"],
      ["--from", "1/12/2026", "--to", "2026-12-31"],
      ["--until", "x"],
    ]) {
      const refused = run("export", ...bad);
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain("usage: npm run admin");
    }
  }, 60_000);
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
