// The whole test suite: the type check and lint (a dialog given a raw string instead of
// markup fails here), unit and server tests (server tests on SQLite and on PostgreSQL), then
// the browser tests in Chromium against the built app and the real server; then the server and
// browser tests again on Node 24 (from the npm registry's `node` package, in a copy of the
// repository whose better-sqlite3 is built for it: scripts/node24.mjs), since the project
// supports Node 22 and 24.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { ensureChromium } from "./system-deps.mjs";
import { ensureNode, prepareTree } from "./node24.mjs";
import { startPostgres } from "./postgres.mjs";

const chromium = ensureChromium();
const pg = await startPostgres();
const env = { ...process.env, KOBARA_TEST_PG_URL: pg.url, CHROMIUM_PATH: chromium };

function step(name, cmd, args, options = {}) {
  const began = Date.now();
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env, ...options });
  console.log(
    `== ${name}: ${r.status === 0 ? "passed" : "FAILED"} in ${Math.round((Date.now() - began) / 1000)} s`,
  );
  return r.status === 0;
}

/** The server tests, the build and the browser tests with another Node, in its own copy. */
function onOtherNode() {
  const node = ensureNode();
  const tree = prepareTree(node);
  // the tests start servers, npx and vite with this Node too
  const other = { cwd: tree.dir, env: { ...env, PATH: `${dirname(node.bin)}:${process.env.PATH}` } };
  const vitest = join(tree.dir, "node_modules", "vitest", "vitest.mjs");
  try {
    return (
      step(`server tests on Node ${node.version}`, node.bin, [vitest, "run", "--project", "server"], other) &&
      step(
        `build on Node ${node.version}`,
        node.bin,
        [join(tree.dir, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
        other,
      ) &&
      step(
        `browser tests on Node ${node.version}`,
        node.bin,
        [vitest, "run", "--config", "e2e/vitest.config.ts"],
        other,
      )
    );
  } finally {
    tree.remove();
  }
}

let ok = false;
try {
  ok =
    step(`type check and lint (Node ${process.version})`, "npm", ["run", "check"]) &&
    step(`unit and server tests on Node ${process.version}`, "npx", ["vitest", "run"]) &&
    step("build", "npx", ["vite", "build", "--logLevel", "warn"]) &&
    step(`browser tests on Node ${process.version}`, "npx", [
      "vitest",
      "run",
      "--config",
      "e2e/vitest.config.ts",
    ]) &&
    onOtherNode();
} finally {
  pg.stop();
}
process.exit(ok ? 0 : 1);
