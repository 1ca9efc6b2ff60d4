import cluster, { type Worker } from "node:cluster";
import { openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { loadSettings, withEnvFile, type Settings } from "../settings.ts";
import { logLine } from "./log-line.ts";
import { isFailedMessage, isListeningMessage, startLines, type DrainMessage } from "./serve.ts";

/** a worker that dies within this long of its start is failing, not crashing now and then */
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;
/** how long a reload waits for its new server processes to listen */
const RELOAD_START_MS = 60_000;
/** the last standard-error lines kept of each worker, for the reason a reload failed */
const STDERR_TAIL = 30;

interface Member {
  worker: Worker;
  generation: number;
  bornAt: number;
  listening: boolean;
  /** being drained and stopped (a reload's old one, or a failed reload's new one) */
  retiring: boolean;
  /** what the worker said when it could not start */
  failure: string | null;
  stderrTail: string[];
}

function isJsonLine(line: string): boolean {
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === "object" && v !== null;
  } catch {
    return false;
  }
}

const log = (level: "info" | "warn" | "error", msg: string, extra: Record<string, unknown> = {}) =>
  logLine(level, msg, { role: "primary", ...extra });

/**
 * The cluster's primary: migrates once, then runs `settings.workers` server processes that share
 * the port, restarts one that dies, replaces them all without a gap on SIGHUP (reload), and on
 * SIGTERM/SIGINT has each of them stop gracefully.
 */
export async function runPrimary(started0: Settings): Promise<void> {
  /** the settings of the serving generation (a reload reads ENV_FILE again) */
  let settings = started0;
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

  // Workers' standard output (JSON lines) goes straight to ours; their standard error comes
  // through here: plain text (Node's own report of a module that fails to load) becomes a JSON
  // line, and the last lines of a worker that fails to start give a reload its reason.
  cluster.setupPrimary({ stdio: ["ignore", "inherit", "pipe", "ipc"] });

  let stopping = false;
  let started = false;
  let reloading = false;
  /** the generation that serves; a reload starts the next one beside it */
  let generation = 0;
  const members = new Map<number, Member>();
  let restartDelay = 1000;
  let exitCode = 0;

  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const exitNow = (code: number): never => {
    if (stopping) log("info", "stopped", { code });
    process.exit(code);
  };

  const fork = (gen: number): Member => {
    const worker = cluster.fork();
    const member: Member = {
      worker,
      generation: gen,
      bornAt: Date.now(),
      listening: false,
      retiring: false,
      failure: null,
      stderrTail: [],
    };
    members.set(worker.id, member);
    const pid = worker.process.pid;
    let partial = "";
    worker.process.stderr?.on("data", (chunk: Buffer) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) {
        if (line.trim() === "") continue;
        member.stderrTail = [...member.stderrTail, line].slice(-STDERR_TAIL);
        if (isJsonLine(line)) process.stderr.write(`${line}\n`);
        else
          logLine("error", line, { role: "server", pid, stream: "stderr" }, { always: true, stderr: true });
      }
    });
    worker.on("message", (m: unknown) => {
      if (isFailedMessage(m)) member.failure = m.reason;
      if (!isListeningMessage(m)) return;
      member.listening = true;
      if (started) {
        if (!reloading) log("info", "the new server process listens", { worker: pid });
      } else if ([...members.values()].filter((x) => x.listening).length === settings.workers) {
        started = true;
        for (const line of startLines(m.url, settings.publicUrl))
          logLine("info", line, { role: "primary", url: m.url }, { always: true });
        log("info", "all server processes listen", { workers: settings.workers });
      }
    });
    return member;
  };

  cluster.on("exit", (worker, code, signal) => {
    const member = members.get(worker.id);
    members.delete(worker.id);
    const wasServing = member?.listening ?? false;
    if (stopping) {
      // one still starting has no request to cut: its end by our SIGTERM is a clean stop
      if (code !== 0 && (wasServing || signal !== "SIGTERM")) exitCode = 1;
      if (alive() === 0) exitNow(exitCode);
      return;
    }
    // the old ones of a reload, and the new ones of a reload that failed: the reload sees to them
    if (!member || member.retiring || member.generation !== generation) return;
    if (!started) {
      // a worker that cannot start (port taken, bad database) will not do better on a retry
      logLine(
        "fatal",
        `a server process failed to start (${signal ?? code}); stopping`,
        { role: "primary", reason: member.failure ?? undefined },
        { always: true, stderr: true },
      );
      stopping = true;
      exitCode = 1;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
      if (alive() === 0) exitNow(1);
      return;
    }
    const lived = Date.now() - member.bornAt;
    restartDelay = lived < QUICK_DEATH_MS ? Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS) : 1000;
    log("error", "a server process ended; starting another", {
      worker: worker.process.pid,
      code,
      signal,
      restartInMs: restartDelay,
    });
    const gen = member.generation;
    setTimeout(() => {
      if (!stopping && gen === generation) fork(gen);
    }, restartDelay);
  });

  /** Resolves with null once every one listens, or with why one of them will not. */
  const whenListening = (fresh: Member[]): Promise<string | null> =>
    new Promise((resolve) => {
      const timer = setTimeout(
        () => resolve(`a new server process did not listen within ${RELOAD_START_MS / 1000} s`),
        RELOAD_START_MS,
      );
      const check = () => {
        if (fresh.every((m) => m.listening)) {
          clearTimeout(timer);
          resolve(null);
        }
      };
      for (const m of fresh) {
        m.worker.on("message", check);
        m.worker.once("exit", (code, signal) => {
          if (m.listening) return;
          clearTimeout(timer);
          // a module that fails to load: Node's report ends in its stack; the "…Error: …" line says it
          const plain = m.stderrTail.filter((l) => !isJsonLine(l));
          const why = m.failure ?? plain.find((l) => /^\w*Error\b.*:/.test(l.trim())) ?? plain.at(-1);
          resolve(
            `a new server process ended before it listened (${signal ?? `exit code ${code}`})${why ? `: ${why}` : ""}`,
          );
        });
      }
      check();
    });

  const exited = (m: Member, graceMs: number): Promise<void> =>
    new Promise((resolve) => {
      if (m.worker.isDead()) return resolve();
      const kill = setTimeout(() => m.worker.process.kill("SIGKILL"), graceMs);
      m.worker.once("exit", () => {
        clearTimeout(kill);
        resolve();
      });
    });

  /**
   * SIGHUP: new server processes from the code on disk beside the running ones; once every one
   * listens, the old ones are drained and stopped one by one. The listening socket is the
   * primary's and stays open throughout. If a new one fails, the old ones go on serving.
   */
  const reload = async () => {
    if (stopping) return;
    if (reloading) {
      log("warn", "SIGHUP: a reload is already under way");
      return;
    }
    const began = Date.now();
    // the settings the new processes will read: a bad one fails the reload before any starts
    let fresh: Settings;
    try {
      fresh = loadSettings(withEnvFile(process.env));
    } catch (err) {
      log("error", `reload failed, the running server processes go on serving: ${(err as Error).message}`);
      return;
    }
    reloading = true;
    const next = generation + 1;
    const count = Math.max(1, fresh.workers);
    log("info", "reloading: starting new server processes from the code on disk", { workers: count });
    const newcomers = Array.from({ length: count }, () => fork(next));
    const failure = await whenListening(newcomers);
    if (stopping) return;
    if (failure) {
      log("error", `reload failed, the running server processes go on serving: ${failure}`);
      for (const m of newcomers) {
        if (m.worker.isDead()) continue;
        m.retiring = true;
        if (m.listening) m.worker.send({ kobara: "drain" } satisfies DrainMessage);
        else m.worker.process.kill("SIGTERM");
      }
      reloading = false;
      return;
    }
    generation = next;
    settings = fresh;
    const old = [...members.values()].filter((m) => m.generation < next);
    log("info", "the new server processes listen; draining the old ones one by one", {
      msSoFar: Date.now() - began,
      workers: newcomers.map((m) => m.worker.process.pid),
    });
    for (const m of old) {
      if (stopping) return;
      m.retiring = true;
      if (m.worker.isConnected()) m.worker.send({ kobara: "drain" } satisfies DrainMessage);
      else m.worker.process.kill("SIGTERM");
      // the drain waits up to the shutdown time, then the stop as long again
      await exited(m, 2 * settings.shutdownTimeoutMs + 2000);
    }
    reloading = false;
    log("info", "reloaded", { ms: Date.now() - began, workers: newcomers.map((m) => m.worker.process.pid) });
  };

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
    if (alive() === 0) exitNow(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(signal));
  process.on("SIGHUP", () => void reload());

  for (let i = 0; i < settings.workers; i++) fork(generation);
}
