import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

export const HEALTH_PATH = "/healthz";
/** a database that has not answered by then counts as down for the load balancer */
export const HEALTH_DB_TIMEOUT_MS = 2000;

/** The server's version from package.json, found from here both in server/ and in build/server/. */
export function serverVersion(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const file = join(dir, "package.json");
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, "utf8")) as { name?: string; version?: string };
      if (pkg.name === "kobara" && pkg.version) return pkg.version;
    }
    dir = dirname(dir);
  }
  return "unknown";
}

async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  // a real table, so that a SQLite file that went missing or bad is noticed, not only the driver
  const query = sql`select 1 from kysely_migration limit 1`
    .execute(db)
    .then(() => true)
    .catch(() => false);
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz for load balancers and monitors: 200 while the database answers, 503 when it does
 * not. Nothing secret in it, never cached; it writes nothing and is not rate limited.
 */
export function registerHealth(
  app: FastifyInstance,
  db: Kysely<Database>,
  timeoutMs = HEALTH_DB_TIMEOUT_MS,
): void {
  const version = serverVersion();
  app.get(HEALTH_PATH, async (_req, reply) => {
    const up = await databaseAnswers(db, timeoutMs);
    reply.header("cache-control", "no-store").type("application/json; charset=utf-8");
    return reply
      .code(up ? 200 : 503)
      .send({ status: up ? "ok" : "unavailable", database: up ? "ok" : "unreachable", version });
  });
}
