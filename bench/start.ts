// How long `npm start` takes from the command to the first answered request, with nothing built
// yet and with everything built, and how much memory the server process holds at rest after it.
// BENCH_START_ROOT points it at another checkout (with its own node_modules) to compare trees.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ROOT } from "../scripts/server-process.ts";
import { freePort } from "./lib/ports.ts";
import { printTable } from "./lib/table.ts";

/**
 * Made absolute because it serves as the working directory of npm, the repository git is asked
 * about, and the tree whose dist and build directories are deleted.
 */
const root = resolve(process.env.BENCH_START_ROOT ?? ROOT);
/**
 * Each run makes two starts, one unbuilt and one built.
 */
const RUNS = Number(process.env.BENCH_START_RUNS ?? 3);
const REST_MS = 5000;

interface Run {
  ms: number;
  serverRssMb: number;
  /**
   * A sum of resident sizes, so memory pages shared between processes are counted once for each of
   * them.
   */
  treeRssMb: number;
  serverCommand: string;
}

/**
 * Finds direct children by reading the parent id of every process in /proc, which exists on Linux.
 */
function children(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or a ")", so fields are
      // counted from the last one. In "123 (node) S 45 123", the slice starts at "S" and index 1
      // is the parent, 45.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return out;
}

/**
 * Lists a process before its descendants, an order that oneStart relies on when it takes the last
 * node process as the server.
 */
function tree(pid: number): number[] {
  return [pid, ...children(pid).flatMap(tree)];
}

function rssMb(pid: number): number {
  try {
    // The kernel reports kB: 204800 becomes 200. A process without a VmRSS line counts as 0.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    // A process that ended after it was listed adds nothing to the sum.
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    // The kernel separates the arguments with NUL characters.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  } catch {
    return "";
  }
}

/**
 * A refused connection makes fetch reject, which simply means not yet. The body is read to its
 * end, so the measured time covers the whole reply.
 */
async function answered(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

async function oneStart(): Promise<Run> {
  // A new directory for each start gives the unbuilt and built cases the same beginning, with no
  // database left from an earlier start.
  const dir = mkdtempSync(join(tmpdir(), "kobara-bench-start-"));
  const port = await freePort();
  // Being detached makes npm the leader of its own process group, which the kill below needs in
  // order to reach the shell and node under it.
  const child = spawn("npm", ["start"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: `sqlite:${join(dir, "kobara.sqlite")}`,
      OUTBOX_DIR: join(dir, "outbox"),
      LOG_LEVEL: "warn",
      PUSH_HOSTS: "push.invalid",
      MTN_MERCHANT: "61000000",
      MOOV_MERCHANT: "94000000",
    },
    stdio: "ignore",
    detached: true,
  });
  const t0 = performance.now();
  try {
    const url = `http://127.0.0.1:${port}/`;
    for (;;) {
      // Ends the wait at once when npm exits early, instead of polling until the 180 s limit.
      if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
      if (await answered(url)) break;
      if (performance.now() - t0 > 180_000) throw new Error("no answer within 180 s");
      await new Promise((r) => setTimeout(r, 20));
    }
    // Taken before the rest period, which must not count as start time.
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, REST_MS));
    const pids = tree(child.pid!);
    // the server is the last process of the chain npm → sh → node
    const server = pids.filter((p) => /\bnode\b/.test(commandOf(p))).at(-1) ?? child.pid!;
    return {
      ms,
      serverRssMb: rssMb(server),
      treeRssMb: pids.reduce((sum, p) => sum + rssMb(p), 0),
      serverCommand: commandOf(server),
    };
  } finally {
    try {
      // A negative id signals the whole group; signalling npm's id alone would not reach its
      // descendants directly.
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    // Gives the processes a moment to end before their database directory is deleted.
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

function unbuild(): void {
  for (const out of ["dist", "build"]) rmSync(join(root, out), { recursive: true, force: true });
}

/**
 * Sorts a copy, leaving the caller's array in order. Three values give the middle one; four give
 * index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function main(): Promise<string> {
  const git = spawnSync("git", ["-C", root, "log", "-1", "--format=%h"], { encoding: "utf8" }).stdout.trim();
  const unbuilt: Run[] = [];
  const built: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Order matters: the first start runs without build output, and the second finds what the
    // first left behind.
    unbuild();
    unbuilt.push(await oneStart());
    built.push(await oneStart());
  }
  // Each column takes its own median, so the figures of one row may come from different runs.
  const row = (name: string, runs: Run[]) => [
    name,
    `${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`,
    `${median(runs.map((r) => r.serverRssMb)).toFixed(0)} MB`,
    `${median(runs.map((r) => r.treeRssMb)).toFixed(0)} MB`,
  ];
  printTable(
    "npm start",
    ["npm start", "to first reply", "server RSS at rest", "all processes RSS"],
    [row("nothing built", unbuilt), row("already built", built)],
  );
  // Shows which process was picked as the server, so the memory figure can be checked against it.
  console.log(`server process: ${built[0].serverCommand}`);
  return `bench/start (${git}): ${(median(unbuilt.map((r) => r.ms)) / 1000).toFixed(2)} s unbuilt, ${(median(built.map((r) => r.ms)) / 1000).toFixed(2)} s built, server ${median(built.map((r) => r.serverRssMb)).toFixed(0)} MB at rest`;
}
