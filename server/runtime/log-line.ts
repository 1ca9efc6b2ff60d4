import { hostname } from "node:os";

// pino's numbers, so that one reader handles these lines and the request log alike
export const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LevelName = keyof typeof LEVELS;

let threshold: number = LEVELS.info;
const HOST = hostname();

/** The level below which lines are left out (LOG_LEVEL; "silent" leaves out all but `always` lines). */
export function setLogLevel(name: string): void {
  threshold = name === "silent" ? Infinity : (LEVELS[name as LevelName] ?? LEVELS.info);
}

export interface LineOptions {
  /** written whatever LOG_LEVEL says (the start line that tools and people wait for) */
  always?: boolean;
  /** standard error instead of standard output (a start that fails) */
  stderr?: boolean;
}

/**
 * One JSON object per line, in the shape of the request log (level, time, pid, hostname, msg):
 * every line the processes write outside Fastify's logger goes through here, so that `jq` reads
 * the whole journal.
 */
export function logLine(
  level: LevelName,
  msg: string,
  extra: Record<string, unknown> = {},
  options: LineOptions = {},
): void {
  if (!options.always && LEVELS[level] < threshold) return;
  const line = `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: HOST, ...extra, msg })}\n`;
  (options.stderr ? process.stderr : process.stdout).write(line);
}

/**
 * Node's own warnings (a dropped database connection, a deprecation) and a crash's stack as JSON
 * lines instead of Node's plain text.
 */
export function logProcessEvents(role: "primary" | "server"): void {
  process.removeAllListeners("warning");
  process.on("warning", (w) => logLine("warn", w.message, { role, warning: w.name }));
  process.on("uncaughtException", (err, origin) => {
    logLine(
      "fatal",
      `${origin === "unhandledRejection" ? "unhandled rejection" : "uncaught exception"}: ${err?.message}`,
      {
        role,
        stack: err?.stack,
      },
      { always: true, stderr: true },
    );
    process.exit(1);
  });
}
