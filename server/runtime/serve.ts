import cluster from "node:cluster";
import net from "node:net";
import type { FastifyInstance, FastifyReply } from "fastify";
import { CODES, fail } from "../../protocol/index.ts";
import { buildApp } from "../app.ts";
import type { Settings } from "../settings.ts";
import { logLine } from "./log-line.ts";

/**
 * The line that says the server is up (the test harness and the benchmarks read its address),
 * and, when it differs, the address to open: only the page at PUBLIC_URL may call operations,
 * so the same server opened as http://127.0.0.1:… refuses every sign-up.
 */
export function startLines(url: string, publicUrl: string): string[] {
  const lines = [`listening on ${url}`];
  if (new URL(publicUrl).origin !== new URL(url).origin)
    lines.push(`open the app at ${publicUrl} (PUBLIC_URL)`);
  return lines;
}

/** What a worker tells the primary once it listens (the primary prints the one "listening" line). */
export interface ListeningMessage {
  kobara: "listening";
  url: string;
}

export const isListeningMessage = (m: unknown): m is ListeningMessage =>
  typeof m === "object" && m !== null && (m as { kobara?: unknown }).kobara === "listening";

/** What the primary tells an old worker during a reload: stop taking connections and go. */
export interface DrainMessage {
  kobara: "drain";
}

export const isDrainMessage = (m: unknown): m is DrainMessage =>
  typeof m === "object" && m !== null && (m as { kobara?: unknown }).kobara === "drain";

/** What a worker that cannot start tells the primary before it exits (a reload says why it failed). */
export interface FailedMessage {
  kobara: "failed";
  reason: string;
}

export const isFailedMessage = (m: unknown): m is FailedMessage =>
  typeof m === "object" && m !== null && (m as { kobara?: unknown }).kobara === "failed";

/** a request that arrives with less than this left of the shutdown time is turned away, not cut */
export const TURN_AWAY_MS = 1000;

/**
 * The reply for a request the server must turn away while it stops: the wire's envelope (the
 * operation was not carried out), a Retry-After, and the connection closed after it.
 */
export function turnAway(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header("retry-after", "1")
    .header("connection", "close")
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(fail(CODES.internal)));
}

/**
 * While the process stops (`closing()`), every reply closes its connection (a keep-alive
 * connection left idle after it would otherwise hold the stop until its keep-alive timeout), and a
 * request that arrives when it could no longer finish in time is turned away rather than cut
 * halfway: its client may send it again at once.
 */
export function registerStopHooks(app: FastifyInstance, closing: () => boolean): void {
  app.addHook("onSend", async (_req, reply, payload) => {
    if (closing()) reply.header("connection", "close");
    return payload;
  });
  app.addHook("onRequest", async (_req, reply) => {
    const deadline = app.shutdownDeadline;
    if (deadline !== null && Date.now() > deadline - TURN_AWAY_MS) return turnAway(reply);
  });
}

export interface Stopping {
  /** the graceful stop of SIGTERM/SIGINT */
  stop(reason: string): void;
  /**
   * The end of an old worker in a reload: no new connection (the others take them), requests
   * already received served to the end with `Connection: close`; an idle keep-alive connection is
   * left to its client's next request (closing it could cross that request: the client would see
   * a reset) for up to the shutdown time, then the graceful stop.
   */
  drain(): void;
}

/**
 * Stops taking connections, lets the requests in flight finish (the database closes after them,
 * in the app's onClose hooks) and exits 0; past `shutdownTimeoutMs` it cuts what is left and
 * exits 1, so that a stuck request cannot hold a restart forever.
 */
export function stopOnSignals(app: FastifyInstance, settings: Settings): Stopping {
  let closing = false;
  let stopping = false;
  registerStopHooks(app, () => closing);
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    closing = true;
    app.shutdownDeadline = Date.now() + settings.shutdownTimeoutMs;
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    app.log.info({ signal: reason }, "stopping: finishing the requests in flight");
    const deadline = setTimeout(() => {
      app.log.error(
        { timeoutMs: settings.shutdownTimeoutMs },
        "requests still running at the end of the shutdown time; cutting them",
      );
      app.server.closeAllConnections();
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    deadline.unref();
    app.close().then(
      () => {
        app.log.info({ signal: reason }, "stopped");
        process.exit(0);
      },
      (err: Error) => {
        app.log.error({ error: err.message }, "stopping failed");
        process.exit(1);
      },
    );
  };
  const drain = () => {
    if (closing) return;
    closing = true;
    app.log.info("draining: no new connections; the open ones close after their next reply");
    // net's close, not http's: http's also closes the idle keep-alive connections at once
    net.Server.prototype.close.call(app.server);
    const until = Date.now() + settings.shutdownTimeoutMs;
    const check = () => {
      app.server.getConnections((_err, open) => {
        if (open === 0 || Date.now() >= until) stop("reload");
        else setTimeout(check, 50);
      });
    };
    check();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(signal));
  return { stop, drain };
}

/** Runs one server: in the started process, or as one worker of the cluster. */
export async function serve(settings: Settings): Promise<void> {
  // a signal while starting (a restart asked for at once) is kept for when there is an app to stop
  let early: string | null = null;
  const keep = (signal: string) => void (early ??= signal);
  const keepDrain = (m: unknown) => void (isDrainMessage(m) && (early ??= "reload"));
  process.on("SIGINT", keep).on("SIGTERM", keep);
  if (cluster.isWorker) process.on("message", keepDrain);
  // SIGHUP asks the primary for a reload; a worker that gets it too (its terminal went) carries on
  process.on("SIGHUP", () => {
    if (!cluster.isWorker) logLine("warn", "SIGHUP ignored: a reload needs WORKERS of 1 or more");
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings);
  } catch (err) {
    // e.g. the database is unreachable or a migration failed
    const reason = `cannot start: ${(err as Error).message}`;
    logLine("fatal", reason, {}, { always: true, stderr: true });
    if (cluster.isWorker)
      process.send!({ kobara: "failed", reason } satisfies FailedMessage, () => process.exit(1));
    else process.exit(1);
    return;
  }
  process.off("SIGINT", keep).off("SIGTERM", keep).off("message", keepDrain);
  const { stop, drain } = stopOnSignals(app, settings);
  if (cluster.isWorker) process.on("message", (m: unknown) => void (isDrainMessage(m) && drain()));
  if (early) {
    stop(early);
    return;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const reason = `cannot listen: ${(err as Error).message}`;
    app.log.error({ error: (err as Error).message }, "cannot listen");
    if (cluster.isWorker)
      process.send!({ kobara: "failed", reason } satisfies FailedMessage, () => process.exit(1));
    else process.exit(1);
    return;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  if (cluster.isWorker) {
    process.send!({ kobara: "listening", url } satisfies ListeningMessage);
  } else {
    // the test harness and people both wait for this line, whatever LOG_LEVEL says
    for (const line of startLines(url, settings.publicUrl)) logLine("info", line, { url }, { always: true });
  }
}
