import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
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

/**
 * Stops taking connections, lets the requests in flight finish (the database closes after them,
 * in the app's onClose hooks) and exits 0; past `shutdownTimeoutMs` it cuts what is left and
 * exits 1, so that a stuck request cannot hold a restart forever.
 */
export function stopOnSignals(app: FastifyInstance, settings: Settings): (signal: NodeJS.Signals) => void {
  let stopping = false;
  // A reply finished while stopping closes its connection: a keep-alive connection left idle
  // after it would otherwise hold the close until its keep-alive timeout.
  app.addHook("onSend", async (_req, reply, payload) => {
    if (stopping) reply.header("connection", "close");
    return payload;
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.shutdownDeadline = Date.now() + settings.shutdownTimeoutMs;
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    app.log.info({ signal }, "stopping: finishing the requests in flight");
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
      () => process.exit(0),
      (err: Error) => {
        app.log.error({ error: err.message }, "stopping failed");
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(signal));
  return stop;
}

/** Runs one server: in the started process, or as one worker of the cluster. */
export async function serve(settings: Settings): Promise<void> {
  // a signal while starting (a restart asked for at once) is kept for when there is an app to stop
  let early: NodeJS.Signals | null = null;
  const keep = (signal: NodeJS.Signals) => void (early ??= signal);
  process.on("SIGINT", keep).on("SIGTERM", keep);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings);
  } catch (err) {
    // e.g. the database is unreachable or a migration failed
    logLine("fatal", `cannot start: ${(err as Error).message}`, {}, { always: true, stderr: true });
    process.exit(1);
  }
  process.off("SIGINT", keep).off("SIGTERM", keep);
  const stop = stopOnSignals(app, settings);
  if (early) {
    stop(early);
    return;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ error: (err as Error).message }, "cannot listen");
    process.exit(1);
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
