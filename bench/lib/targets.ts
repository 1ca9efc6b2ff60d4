import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/**
 * The databases a benchmark runs on: a fresh SQLite file always, and a fresh database on the
 * PostgreSQL server that DATABASE_URL names, when it names one. Each is dropped afterwards.
 */
export interface Target {
  kind: "sqlite" | "postgres";
  newDatabaseUrl(): Promise<string>;
  cleanup(): Promise<void>;
}

export function sqliteTarget(): Target {
  const dirs: string[] = [];
  return {
    kind: "sqlite",
    async newDatabaseUrl() {
      const dir = mkdtempSync(join(tmpdir(), "kobara-bench-db-"));
      dirs.push(dir);
      return `sqlite:${join(dir, "bench.sqlite")}`;
    },
    async cleanup() {
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    },
  };
}

export function postgresTarget(serverUrl: string): Target {
  const names: string[] = [];
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  return {
    kind: "postgres",
    async newDatabaseUrl() {
      // a name of our own making: never outside input inside the statement
      const name = `kobara_bench_${randomBytes(5).toString("hex")}`;
      await admin((c) => c.query(`CREATE DATABASE ${name}`));
      names.push(name);
      const u = new URL(serverUrl);
      u.pathname = `/${name}`;
      return u.toString();
    },
    async cleanup() {
      for (const name of names.splice(0))
        await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** SQLite, then PostgreSQL when DATABASE_URL is a postgres:// address. */
export function benchTargets(): Target[] {
  const url = process.env.DATABASE_URL?.trim() ?? "";
  return /^postgres(ql)?:\/\//.test(url) ? [sqliteTarget(), postgresTarget(url)] : [sqliteTarget()];
}
