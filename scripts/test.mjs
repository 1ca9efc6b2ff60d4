// The whole test suite: the type check and lint (a dialog given a raw string instead of
// markup fails here), unit and server tests (server tests on SQLite and on PostgreSQL), then
// the browser tests in Chromium against the built app and the real server.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./system-deps.mjs";
import { startPostgres } from "./postgres.mjs";

const chromium = ensureChromium();
const pg = await startPostgres();
const env = { ...process.env, KOBARA_TEST_PG_URL: pg.url, CHROMIUM_PATH: chromium };

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  return r.status === 0;
}

let ok = false;
try {
  ok =
    step("type check and lint", "npm", ["run", "check"]) &&
    step("unit and server tests", "npx", ["vitest", "run"]) &&
    step("build", "npx", ["vite", "build", "--logLevel", "warn"]) &&
    step("browser tests", "npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"]);
} finally {
  pg.stop();
}
process.exit(ok ? 0 : 1);
