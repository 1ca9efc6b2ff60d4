import cluster, { type Worker } from "node:cluster";
import { openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import type { Settings } from "../settings.ts";
import { logLine } from "./log-line.ts";
import { isListeningMessage, startLines } from "./serve.ts";

/** a worker that dies within this long of its start is failing, not crashing now and then */
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

const log = (level: "info" | "warn" | "error", msg: string, extra: Record<string, unknown> = {}) =>
  logLine(level, msg, { role: "primary", ...extra });

/**
 * The cluster's primary: migrates once, then runs `settings.workers` server processes that share
 * the port, restarts one that dies, and on SIGTERM/SIGINT has each of them stop gracefully.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  // Migrations run here once, before any worker opens the database (the workers' own check
  // finds nothing to do; the migration lock covers other machines starting at the same time).
  try {
    const handle = openDatabase(settings.databaseUrl, 1);
    try {
      await migrateToLatest(handle);
    } finally {
      await handle.db.destroy();
    }
  } catch (err) {
    logLine(
      "fatal",
      `cannot start: ${(err as Error).message}`,
      { role: "primary" },
      { always: true, stderr: true },
    );
    process.exit(1);
  }

  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  const bornAt = new Map<number, number>();
  let restartDelay = 1000;
  let exitCode = 0;

  const fork = (): Worker => {
    const worker = cluster.fork();
    bornAt.set(worker.id, Date.now());
    worker.on("message", (m: unknown) => {
      if (!isListeningMessage(m)) return;
      listening.add(worker.id);
      if (started) {
        log("info", "the new server process listens", { worker: worker.process.pid });
      } else if (listening.size === settings.workers) {
        started = true;
        for (const line of startLines(m.url, settings.publicUrl))
          logLine("info", line, { role: "primary", url: m.url }, { always: true });
        log("info", "all server processes listen", { workers: settings.workers });
      }
    });
    return worker;
  };

  cluster.on("exit", (worker, code, signal) => {
    const wasServing = listening.delete(worker.id);
    if (stopping) {
      // one still starting has no request to cut: its end by our SIGTERM is a clean stop
      if (code !== 0 && (wasServing || signal !== "SIGTERM")) exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!started) {
      // a worker that cannot start (port taken, bad database) will not do better on a retry
      logLine(
        "fatal",
        `a server process failed to start (${signal ?? code}); stopping`,
        { role: "primary" },
        { always: true, stderr: true },
      );
      stopping = true;
      exitCode = 1;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const lived = Date.now() - (bornAt.get(worker.id) ?? 0);
    restartDelay = lived < QUICK_DEATH_MS ? Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS) : 1000;
    log("error", "a server process ended; starting another", {
      worker: worker.process.pid,
      code,
      signal,
      restartInMs: restartDelay,
    });
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelay);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log("info", "stopping the server processes", { signal });
    // each worker finishes its requests within SHUTDOWN_TIMEOUT_MS and exits by itself
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    setTimeout(() => {
      log("error", "server processes still running after the shutdown time; killing them");
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
      process.exit(1);
    }, settings.shutdownTimeoutMs + 2000).unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(signal));

  for (let i = 0; i < settings.workers; i++) fork();
}
