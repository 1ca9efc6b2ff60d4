/*
 * Starts scripts/dev.mjs as a child process on free ports, with its own database and outbox in a
 * temporary folder, and posts one sign-up to Vite's address. The set-up gathers the child's output
 * to learn when both servers are up; the clean-up stops the processes before removing the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../protocol/index.ts";
import { freePort } from "./ports.mjs";

// `npm run dev`: the page comes from Vite's dev server, the operations go through its proxy to
// the real server, which must take them as coming from its own site.
let dev: ChildProcess;
let out = "";
let devUrl = "";
const dir = mkdtempSync(join(tmpdir(), "kobara-devtest-"));

beforeAll(async () => {
  const [port, devPort] = [await freePort(), await freePort()];
  devUrl = `http://localhost:${devPort}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DEV_PORT: String(devPort),
    LOG_LEVEL: "warn",
  };
  // An inherited value would win over the address dev.mjs derives from DEV_PORT, and the origin
  // sent below would no longer match it.
  delete env.PUBLIC_URL;
  dev = spawn(process.execPath, ["scripts/dev.mjs"], {
    env: {
      ...env,
      DATABASE_URL: `sqlite:${join(dir, "dev.sqlite")}`,
      OUTBOX_DIR: join(dir, "outbox"),
      ARGON2_MEMORY_KIB: "64",
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const collect = (c: Buffer) => void (out += c.toString("utf8"));
  dev.stdout!.on("data", collect);
  dev.stderr!.on("data", collect);
  const deadline = Date.now() + 60_000;
  // Passing the deadline only ends the wait; the test's first expectation then fails and shows the
  // output gathered.
  while (!(out.includes("listening on") && out.includes(String(devPort))) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
}, 90_000);

// The negative pid signals the whole process group, which exists because the child was spawned
// detached.
afterAll(async () => {
  // the script and the watched server it started
  if (dev?.pid) process.kill(-dev.pid, "SIGTERM");
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dir, { recursive: true, force: true });
});

it("takes a sign-up sent from the dev page through its proxy", { timeout: 30_000 }, async () => {
  expect(out).toContain("listening on");
  const res = await fetch(`${devUrl}${PATHS.auth}`, {
    method: "POST",
    headers: { origin: devUrl, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      u_reg: "u_check",
      reg_uname: "Awa Dev",
      reg_umail: "awa.dev@example.com",
      reg_utel: "+229 0197000042",
      reg_upswd: "motdepasse-dev",
    }),
  });
  expect(await res.json()).toEqual({ status: true, result: true });
});
