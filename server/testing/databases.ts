import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe } from "vitest";
import type { DatabaseKind } from "../db/connect.ts";

/**
 * The databases every server suite runs on: always a fresh SQLite file, and PostgreSQL when
 * KOBARA_TEST_PG_URL names a server (npm test starts one). CI must run both.
 */
export interface TestDatabase {
  kind: DatabaseKind;
  /** a new, empty database for one app; dropped when the suite ends */
  newDatabaseUrl(): Promise<string>;
}

/** The PostgreSQL server of the tests, or null to run on SQLite only (never on CI). */
export function postgresTestUrl(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  const url = env.KOBARA_TEST_PG_URL?.trim();
  if (url) return url;
  if (env.CI === "true") {
    throw new Error(
      "KOBARA_TEST_PG_URL is not set: on CI the server tests must also run on PostgreSQL (npm test starts one)",
    );
  }
  return null;
}

function sqliteTarget(cleanups: (() => Promise<void>)[]): TestDatabase {
  return {
    kind: "sqlite",
    async newDatabaseUrl() {
      const dir = mkdtempSync(join(tmpdir(), "kobara-db-"));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      return `sqlite:${join(dir, "test.sqlite")}`;
    },
  };
}

function postgresTarget(adminUrl: string, cleanups: (() => Promise<void>)[]): TestDatabase {
  return {
    kind: "postgres",
    async newDatabaseUrl() {
      const name = `kobara_t_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      cleanups.push(async () => {
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        try {
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await c.end();
        }
      });
      const u = new URL(adminUrl);
      u.pathname = `/${name}`;
      return u.toString();
    },
  };
}

/**
 * Runs the suite once per database. Apps built in it should be closed in its afterAll (or
 * earlier); the databases are removed after that.
 *
 *   describeOnDatabases("deposits", (target) => {
 *     let t: TestApp;
 *     beforeAll(async () => { t = await makeTestApp(target); });
 *     afterAll(() => t.close());
 *     it("…", async () => { … });
 *   });
 */
export function describeOnDatabases(name: string, fn: (target: TestDatabase) => void): void {
  const url = postgresTestUrl();
  const kinds: DatabaseKind[] = url ? ["sqlite", "postgres"] : ["sqlite"];
  for (const kind of kinds) {
    describe(`${name} [${kind}]`, () => {
      const cleanups: (() => Promise<void>)[] = [];
      const target = kind === "sqlite" ? sqliteTarget(cleanups) : postgresTarget(url!, cleanups);
      // registered before fn's own hooks, so it runs after them (vitest runs afterAll in reverse)
      afterAll(async () => {
        for (const c of cleanups.splice(0)) await c();
      });
      fn(target);
    });
  }
}
