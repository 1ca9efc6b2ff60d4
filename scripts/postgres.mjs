// Starts a throw-away PostgreSQL cluster on a free loopback port for tests and benchmarks.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensurePostgres } from "./system-deps.mjs";
import { freePort } from "./ports.mjs";

/** Returns { url, stop } for a fresh cluster with trust authentication on 127.0.0.1. */
export async function startPostgres() {
  const bin = ensurePostgres();
  const tool = (name) => (bin ? join(bin, name) : name);
  const isRoot = process.getuid?.() === 0;
  if (isRoot)
    spawnSync("sh", ["-c", "id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres"]);
  const dir = mkdtempSync(join(tmpdir(), "kobara-pg-"));
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  const port = await freePort();
  const run = (args) => {
    const cmd = isRoot ? ["runuser", ["-u", "postgres", "--", ...args]] : [args[0], args.slice(1)];
    execFileSync(cmd[0], cmd[1], { stdio: ["ignore", "ignore", "inherit"] });
  };
  run([tool("initdb"), "-D", data, "-U", "kobara", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
  run([
    tool("pg_ctl"),
    "-D",
    data,
    "-l",
    join(dir, "log"),
    "-w",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    "start",
  ]);
  const stop = () => {
    try {
      run([tool("pg_ctl"), "-D", data, "-m", "immediate", "stop"]);
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://kobara@127.0.0.1:${port}/postgres`, stop };
}
