/*
 * Runs the server as a real child process, since start, signals and exit codes can't be seen from
 * inside the test. It is started from source and from a fresh compile, asked for one reply, then
 * stopped and expected to exit with 0. The last cases start it with bad settings and read its exit
 * code and stderr. The runs use separate SQLite files in one temporary folder.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT, startNode } from "../scripts/server-process.ts";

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
    // PORT=0 asks the system for a free port, so the URL must carry the port really bound, not the
    // 0 from the settings.
    expect(server.url).not.toMatch(/:0$/);
    const res = await fetch(`${server.url}/backend/check_vers.php`, { method: "POST" });
    expect(await res.json()).toEqual({ status: true, result: { version: "1.0.10", force: false, uri: "" } });
    await server.stop();
    // Killed by the signal itself, the process would have no exit code; 0 means it handled SIGTERM
    // and ended by its own path.
    expect(await server.exited).toBe(0);
  }, 60_000);

  it("compiled ahead, runs on plain node with source maps and no loader", async () => {
    // inside the repository, so that the compiled files find node_modules as build/ does
    mkdirSync(join(ROOT, "build"), { recursive: true });
    // A fresh folder for each run, build info included, keeps tsc from taking an earlier output as
    // up to date.
    const out = mkdtempSync(join(ROOT, "build", "test-"));
    try {
      const tsc = spawnSync(
        "npx",
        [
          "tsc",
          "-p",
          "tsconfig.server.json",
          "--outDir",
          out,
          "--tsBuildInfoFile",
          join(out, ".tsbuildinfo"),
        ],
        { cwd: ROOT, encoding: "utf8" },
      );
      // The compiler's output is passed as the assertion message, so a failed build shows its type
      // errors.
      expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);
      const main = join(out, "server", "main.js");
      expect(existsSync(`${main}.map`)).toBe(true);
      const server = await startNode({
        script: main,
        plain: true,
        nodeArgs: ["--enable-source-maps"],
        env: {
          HOST: "127.0.0.1",
          PORT: "0",
          DATABASE_URL: `sqlite:${join(dir, "compiled.sqlite")}`,
          OUTBOX_DIR: join(dir, "outbox"),
          STATIC_DIR: join(dir, "dist"),
          LOG_LEVEL: "warn",
        },
      });
      // Linux keeps the arguments of a running process in this file, separated by NUL bytes. It
      // must be read before stop(), as it disappears with the process.
      const cmdline = readFileSync(`/proc/${server.pid}/cmdline`, "utf8").split("\0");
      expect(cmdline).not.toContain("tsx");
      expect(cmdline.some((a) => a.endsWith(".ts"))).toBe(false);
      const res = await fetch(`${server.url}/healthz`);
      expect(await res.json()).toMatchObject({ status: "ok", version: "1.0.10" });
      await server.stop();
      expect(await server.exited).toBe(0);
      // the administrator command (npm run admin) from the same build, on the database just migrated
      const admin = spawnSync(
        process.execPath,
        [join(out, "server", "cli.js"), "promote", "+229 0190000009"],
        {
          env: { ...process.env, DATABASE_URL: `sqlite:${join(dir, "compiled.sqlite")}` },
          encoding: "utf8",
        },
      );
      // Getting as far as "no account" shows that the command could query the tables the server
      // had created.
      expect(admin.stderr).toContain("No account has the phone number +229 0190000009.");
      expect(admin.status).toBe(1);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 90_000);

  it.each([
    [{ PORT: "huit" }, /setting PORT/],
    [{ DATABASE_URL: "postgres://nobody@127.0.0.1:1/none" }, /cannot start: database/],
  ])(
    "stops with a clear message on %o",
    (env, message) => {
      // spawnSync waits for the process to end. A server that started after all would be killed at
      // the timeout, leaving a null status, and the check for 1 would fail.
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
