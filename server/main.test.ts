import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startNode } from "../scripts/server-process.ts";

// the server as the e2e harness and production start it
describe("server/main.ts", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-main-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("listens, says where, answers, and stops cleanly on SIGTERM", async () => {
    const server = await startNode({
      env: {
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_URL: `sqlite:${join(dir, "db.sqlite")}`,
        OUTBOX_DIR: join(dir, "outbox"),
        STATIC_DIR: join(dir, "dist"),
        PUBLIC_URL: "http://127.0.0.1:8080",
        ARGON2_MEMORY_KIB: "64",
        LOG_LEVEL: "warn",
      },
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).not.toMatch(/:0$/);
    const res = await fetch(`${server.url}/backend/check_vers.php`, { method: "POST" });
    expect(await res.json()).toEqual({ status: true, result: { version: "1.0.10", force: false, uri: "" } });
    await server.stop();
    expect(await server.exited).toBe(0);
  }, 60_000);

  it.each([
    [{ PORT: "huit" }, /setting PORT/],
    [{ DATABASE_URL: "postgres://nobody@127.0.0.1:1/none" }, /cannot start: database/],
  ])(
    "stops with a clear message on %o",
    (env, message) => {
      const r = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: { ...process.env, LOG_LEVEL: "silent", STATIC_DIR: join(dir, "dist"), ...env },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(message);
    },
    60_000,
  );
});
