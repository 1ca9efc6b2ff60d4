import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { ALL_PATHS } from "../protocol/index.ts";
import { pruneAttempts } from "./accounts/rate-limit.ts";
import { pruneSessions } from "./accounts/sessions.ts";
import { buildServices } from "./build-services.ts";
import { compressPluginOptions } from "./compression.ts";
import { openDatabase } from "./db/connect.ts";
import type { Database } from "./db/schema.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { registerEndpoint, type EndpointDeps } from "./endpoints/dispatch.ts";
import { registerExport } from "./money/export-route.ts";
import { parseForm } from "./endpoints/form.ts";
import { pruneRefusals } from "./endpoints/guards.ts";
import { originPolicy } from "./endpoints/origin.ts";
import { operationEntries } from "./endpoints/modules.ts";
import type { ServiceOverrides, Services } from "./services.ts";
import type { Settings } from "./settings.ts";
import { registerHealth } from "./runtime/health.ts";
import { newRequestId, registerRequestLog } from "./runtime/request-log.ts";
import { publicSettings } from "./site/public-settings.ts";
import { registerSite } from "./site/static.ts";
import { registerSmsHook } from "./sms/hook.ts";
import { concludeUnconfirmed, pruneSms } from "./sms/sweep.ts";

export const BODY_LIMIT = 64 * 1024;
const HOUSEKEEPING_MS = 60 * 60 * 1000;
const SMS_SWEEP_MS = 60 * 1000;

declare module "fastify" {
  interface FastifyInstance {
    /** the services the handlers use (tests read the fakes they passed in) */
    services: Services;
    /** the app's database (tests inspect rows through it) */
    db: Kysely<Database>;
    /** when a signal asked to stop: the time by which the process must have exited, else null */
    shutdownDeadline: number | null;
  }
}

/**
 * The whole service: database (migrated), the backend's seven paths and the built app.
 * Tests call it with their own settings and fakes, then talk to it with `inject`.
 */
export interface BuildOptions {
  /** where log lines go (tests read them); standard output by default */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  settings: Settings,
  overrides: ServiceOverrides = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ["req.headers.cookie", "req.headers.authorization"],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    // Behind our proxy, believe one hop: the address the proxy appended. What the client wrote
    // before it can be forged. (Only safe when the proxy is the sole way in.)
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Fastify's own two lines per request are replaced by one of ours (runtime/request-log.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    // While stopping, a request already received on an open connection is served to the end
    // (Fastify would answer it with its own 503 body); runtime/serve.ts turns away, with the
    // wire's envelope, only what could not finish before the process must end.
    return503OnClosing: false,
    // A request must arrive whole in time: a body sent a byte at a time would otherwise hold its
    // connection (and memory) for as long as the sender likes.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // how often node looks for requests past their time (30 s by default: too coarse)
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(settings.requestTimeoutMs / 10), 50), 5000),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  const handle = openDatabase(settings.databaseUrl);
  app.addHook("onClose", async () => {
    await handle.db.destroy();
  });
  await migrateToLatest(handle);

  const { services, vapidPublicKey } = await buildServices(
    settings,
    handle.db,
    handle.kind,
    app.log,
    overrides,
  );
  // onClose hooks run last-registered first, after the server answered its last request: this
  // one before the database's, so that the push worker can still write what it hands back
  app.addHook("onClose", async () => {
    // what is left of the shutdown time, less a moment to close the database
    const deadline = app.shutdownDeadline;
    await services.push.stop(deadline === null ? undefined : Math.max(0, deadline - Date.now() - 500));
    // the refusals counted since the last batch
    await services.refusals.stop().catch(() => {});
  });
  app.decorate("services", services);
  app.decorate("db", handle.db);
  app.decorate("shutdownDeadline", null);
  const operations = operationEntries();

  // Only form bodies are part of the wire; anything else is read the same way and fails the
  // field checks, so that the reply stays an envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, parseForm(typeof body === "string" ? body : body.toString("utf8")));
  });

  registerRequestLog(app);
  registerHealth(app, handle.db);
  await app.register(fastifyCookie);
  await app.register(fastifyCompress, compressPluginOptions);
  app.addHook("onSend", async (_req, reply, payload) => {
    // a 304 has no body to sniff: phones polling all day pay for every header line
    if (reply.statusCode !== 304) reply.header("x-content-type-options", "nosniff");
    return payload;
  });

  const deps: EndpointDeps = {
    db: handle.db,
    settings,
    services,
    operations,
    origins: originPolicy(settings),
  };
  for (const path of ALL_PATHS) registerEndpoint(app, path, deps);
  await registerSmsHook(app, { db: handle.db, settings, services });
  registerExport(app, deps);
  await registerSite(app, settings.staticDir, publicSettings(settings, vapidPublicKey), settings);

  const housekeeping = setInterval(() => {
    const now = services.now();
    Promise.all([
      pruneSessions(handle.db, now),
      pruneAttempts(handle.db, now),
      pruneRefusals(handle.db, now),
      pruneSms(handle.db, now),
    ]).catch((err) => app.log.warn({ error: (err as Error).message }, "housekeeping failed"));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook("onClose", async () => clearInterval(housekeeping));

  if (settings.smsWebhookSecret !== null) {
    // every process looks; the update is the same whoever makes it
    const sweep = setInterval(() => {
      concludeUnconfirmed(handle.db, services.now(), settings.smsConfirmMinutes).catch((err) =>
        app.log.warn({ error: (err as Error).message }, "SMS confirmation sweep failed"),
      );
    }, SMS_SWEEP_MS);
    sweep.unref();
    app.addHook("onClose", async () => clearInterval(sweep));
  }

  return app;
}
