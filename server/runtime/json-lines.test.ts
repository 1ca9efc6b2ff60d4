/*
 * Runs a real server process and reads back what it wrote, to prove that a log reader can parse
 * each line as a JSON object. The run goes through start, three requests, connections cut by the
 * database (Postgres alone) and a graceful stop. The output is parsed after the exit, so the lines
 * of the stop are covered too.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { describeOnDatabases } from "../testing/index.ts";

const waitFor = async (what: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  // Running out of time is not an error here: the function just returns, and the expectations
  // after the stop show what is missing.
  while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
};

/** Every line a process wrote, each parsed as one JSON object (a plain line fails the test). */
function jsonLines(text: string): Record<string, unknown>[] {
  // A text ending in a newline splits into a last empty piece, which the filter drops.
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => {
      let v: unknown;
      try {
        v = JSON.parse(l);
      } catch {
        throw new Error(`not a JSON line: ${l}`);
      }
      // null and arrays also have the type "object", so both are ruled out by name; the line
      // itself is the failure message.
      expect(typeof v === "object" && v !== null && !Array.isArray(v), l).toBe(true);
      return v as Record<string, unknown>;
    });
}

describeOnDatabases("every line the server writes is JSON", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-json-"));
  mkdirSync(join(dir, "dist"));
  let server: NodeProcess | null = null;
  afterAll(async () => {
    await server?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["1", "2"])(
    "WORKERS=%s: the start lines, the unset-settings warning, requests, a lost connection and the stop",
    { timeout: 60_000 },
    async (workers) => {
      const url = await target.newDatabaseUrl();
      const port = await freePort();
      server = await startNode({
        // PUBLIC_URL differs from the address it listens on: the "open the app at" line too
        env: serverEnv(port, url, dir, {
          LOG_LEVEL: "info",
          WORKERS: workers,
          PUBLIC_URL: "http://localhost:1",
        }),
      });
      // A const keeps its non-null type inside the callbacks below, which the outer variable would
      // lose.
      const s = server;
      for (let i = 0; i < 3; i++) await fetch(`${s.url}${PATHS.checkVersion}`, { method: "POST" });
      if (target.kind === "postgres") {
        // the database drops the server's idle connections (a restart, an administrator)
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          // Its own backend is left out, or the query would cut the connection it runs on.
          await admin.query(
            "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
          );
        } finally {
          await admin.end();
        }
        await waitFor(() => s.output().includes("database connection lost"), 10_000);
      }
      // Splitting gives one piece more than there are matches: three request lines make four
      // pieces, hence more than 3.
      await waitFor(() => s.stdout().split('"msg":"request"').length > 3, 10_000);
      await s.stop();
      expect(await s.exited).toBe(0);

      const out = jsonLines(s.stdout());
      const all = jsonLines(s.output());
      const messages = all.map((l) => String(l.msg));
      expect(messages).toContain(`listening on ${s.url}`);
      expect(messages).toContain("open the app at http://localhost:1 (PUBLIC_URL)");
      expect(messages.some((m) => m.startsWith("not set, so the app shows them empty"))).toBe(true);
      expect(out.filter((l) => l.msg === "request")).toHaveLength(3);
      // 40 is the number of "warn" in LEVELS.
      if (target.kind === "postgres")
        expect(all.find((l) => String(l.msg).includes("database connection lost"))).toMatchObject({
          level: 40,
        });
      for (const l of all) {
        expect(typeof l.level).toBe("number");
        expect(typeof l.time).toBe("number");
      }
    },
  );
});
