// Runs the real server (or another Node script) as a child process, the way production runs it,
// and waits for its "listening on http://HOST:PORT" line. Used by the benchmarks and by the
// tests that must kill the process for real.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const SERVER_MAIN = resolve(ROOT, "server/main.ts");

export interface NodeProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  /** what the process wrote, for a failure message */
  output(): string;
  /** what it wrote to standard output alone */
  stdout(): string;
  /** user + system CPU seconds used so far (Linux), null elsewhere */
  cpuSeconds(): number | null;
  /** resolves with the exit code or signal once the process has ended */
  exited: Promise<number | string>;
  /** SIGTERM, then SIGKILL after a grace period */
  stop(): Promise<void>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  script?: string;
  env?: Record<string, string>;
  /** how long to wait for the "listening on" line */
  timeoutMs?: number;
  /** extra node flags, such as --cpu-prof */
  nodeArgs?: string[];
  /** run the script with plain node, without the TypeScript loader (compiled JavaScript) */
  plain?: boolean;
}

// clock ticks per second of /proc/PID/stat: 100 on every Linux this runs on
const CLK_TCK = 100;

function cpuOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the command name may hold spaces: fields are counted after its closing parenthesis
    const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(rest[11]) + Number(rest[12])) / CLK_TCK;
  } catch {
    return null;
  }
}

export function startNode(options: StartOptions = {}): Promise<NodeProcess> {
  const script = options.script ?? SERVER_MAIN;
  const loader = options.plain ? [] : ["--import", "tsx"];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...loader, script], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let stdout = "";
  child.stdout!.on("data", (c: Buffer) => void (stdout = (stdout + c.toString("utf8")).slice(-200_000)));
  const exited = new Promise<number | string>((done) =>
    child.once("exit", (code, signal) => done(signal ?? code ?? -1)),
  );
  return new Promise((resolveStart, rejectStart) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      rejectStart(new Error(`${script} did not say "listening on" in time:\n${out.slice(-3000)}`));
    }, options.timeoutMs ?? 30_000);
    const onData = (chunk: Buffer) => {
      out = (out + chunk.toString("utf8")).slice(-200_000);
      const m = /listening on (http:\/\/[^\s"]+)/.exec(out);
      if (m && timer) {
        clearTimeout(timer);
        child.stdout!.off("data", onData);
        child.stdout!.on("data", (c: Buffer) => void (out = (out + c.toString("utf8")).slice(-200_000)));
        const pid = child.pid!;
        const kill = async (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        };
        resolveStart({
          url: m[1],
          pid,
          child,
          output: () => out,
          stdout: () => stdout,
          cpuSeconds: () => cpuOf(pid),
          exited,
          kill,
          async stop() {
            if (child.exitCode !== null || child.signalCode !== null) return;
            child.kill("SIGTERM");
            const grace = setTimeout(() => child.kill("SIGKILL"), 5000);
            await exited;
            clearTimeout(grace);
          },
        });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (c: Buffer) => void (out = (out + c.toString("utf8")).slice(-200_000)));
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      rejectStart(new Error(`${script} ended (${signal ?? code}) before listening:\n${out.slice(-3000)}`));
    });
  });
}

/** The settings the benchmarks and process tests give the server; quiet, nothing sent outside. */
export function serverEnv(
  port: number,
  databaseUrl: string,
  dir: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    HOST: "127.0.0.1",
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: databaseUrl,
    OUTBOX_DIR: resolve(dir, "outbox"),
    STATIC_DIR: resolve(dir, "dist"),
    LOG_LEVEL: "warn",
    // the server in the started process itself (its pid, its CPU time); tests of the cluster set it
    WORKERS: "0",
    // no push message may leave the machine
    PUSH_HOSTS: "push.invalid",
    // loads and process tests make many operations as one client
    MAX_UNFINISHED_DEPOSITS: "1000",
    MAX_WAITING_OPERATIONS: "1000",
    MAX_OPERATIONS_PER_HOUR: "100000",
    // a deployment takes deposits only with the agent's merchant numbers
    MTN_MERCHANT: "61000000",
    MOOV_MERCHANT: "94000000",
    ...extra,
  };
}
