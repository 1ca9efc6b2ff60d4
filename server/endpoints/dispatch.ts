import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  CODES,
  fail,
  operationFor,
  type Envelope,
  type OperationName,
  type Path,
} from "../../protocol/index.ts";
import {
  createSession,
  endSession,
  findSession,
  hashToken,
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
} from "../accounts/sessions.ts";
import { userById } from "../accounts/repository.ts";
import type { Database, User } from "../db/schema.ts";
import type { Services } from "../services.ts";
import type { Settings } from "../settings.ts";
import type { RequestContext } from "./context.ts";
import { checkAccess } from "./guards.ts";
import { readInput } from "./input.ts";
import type { OperationEntry } from "./modules.ts";
import { EMPTY_FORM, type ParsedForm } from "./form.ts";
import { claimedOrigin, type OriginPolicy } from "./origin.ts";
import { PreparedReply, sendEnvelope, sendPrepared } from "./prepared-reply.ts";
import { noneMatchHas } from "./conditional.ts";
import { pollValidators } from "./poll-validators.ts";

export interface EndpointDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
  operations: ReadonlyMap<OperationName, OperationEntry>;
  origins: OriginPolicy;
}

/** The request's If-None-Match names the reply as it stands: 304, no body. */
const NOT_MODIFIED = Symbol("not modified");

const OTHER_METHODS = ["GET", "HEAD", "PUT", "DELETE", "PATCH"] as const;

/**
 * Lax keeps the cookie off requests that other sites start. The native shell's web view is
 * another site by nature (capacitor://localhost calling the backend's https address), so its
 * requests get a SameSite=None cookie; the Origin check is what guards those.
 */
function cookieOptions(settings: Settings, nativeOrigin: boolean) {
  const secure = settings.publicUrl.startsWith("https:");
  return {
    httpOnly: true,
    sameSite: nativeOrigin && secure ? ("none" as const) : ("lax" as const),
    secure,
    path: "/",
  };
}

/** Registers one of the backend's paths: POST runs the operation its body names. */
export function registerEndpoint(app: FastifyInstance, path: Path, deps: EndpointDeps): void {
  const { db, settings, services, operations, origins } = deps;

  app.route({
    method: OTHER_METHODS as unknown as string[],
    url: path,
    handler: async (_req, reply) =>
      reply.code(405).header("allow", "POST, OPTIONS").send({ error: "method not allowed" }),
  });
  app.options(path, async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && origins.isCrossOriginAllowed(origin)) {
      origins.corsHeaders(reply, origin);
      // the app's request sender names its kept reply; the answer holds for two hours (Chromium's cap)
      return reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header("access-control-allow-headers", "if-none-match")
        .header("access-control-max-age", "7200")
        .send();
    }
    return reply.code(405).header("allow", "POST, OPTIONS").send({ error: "method not allowed" });
  });

  // compressed by sendEnvelope / sendPrepared, not by the plugin's hooks; the app never
  // compresses what it sends, so a body is read as it came, never inflated first
  app.post(path, { compress: false, decompress: false }, async (req: FastifyRequest, reply: FastifyReply) => {
    const answered = await answer(req, reply);
    if (answered === NOT_MODIFIED) return reply.code(304).send();
    reply.code(200).type("application/json; charset=utf-8");
    return answered instanceof PreparedReply
      ? sendPrepared(req, reply, answered)
      : sendEnvelope(req, reply, answered);
  });

  async function answer(
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope | PreparedReply | typeof NOT_MODIFIED> {
    const origin = req.headers.origin;
    const native = origin !== undefined && origins.isCrossOriginAllowed(origin);
    const claimed = claimedOrigin(req.headers);
    if (claimed !== undefined && !origins.isAllowed(claimed)) return fail(CODES.denied);
    // CORS answers the Origin header only: a Referer alone never reads a reply across sites
    if (native) origins.corsHeaders(reply, origin);
    const cookie = cookieOptions(settings, native);
    const setSessionCookie = (token: string) =>
      reply.setCookie(SESSION_COOKIE, token, { ...cookie, maxAge: SESSION_LIFETIME_MS / 1000 });
    const form = (req.body as ParsedForm | undefined) ?? EMPTY_FORM;
    const op = operationFor(path, form.fields);
    if (op === null) return fail(CODES.invalid);
    if (form.refused !== null) return fail(CODES.invalid);
    const entry = operations.get(op);
    if (!entry) return fail(CODES.invalid);

    try {
      const now = services.now();
      const token = req.cookies[SESSION_COOKIE];
      const session = token ? await findSession(db, token, now) : null;
      if (session?.renewed && token) {
        setSessionCookie(token);
      }
      let user: User | null = session?.user ?? null;
      let sessionHash = session?.hash ?? null;
      const ctx: RequestContext = {
        op,
        db,
        settings,
        services,
        body: Object.freeze({ ...form.fields }),
        get user() {
          return user;
        },
        get sessionHash() {
          return sessionHash;
        },
        ip: req.ip,
        async openSession(userId: number) {
          // the session this request carried (if any) is ended, never carried over
          if (sessionHash) await endSession(db, sessionHash);
          const fresh = await createSession(db, userId, services.now(), settings.maxSessionsPerUser);
          setSessionCookie(fresh);
          // what the handler sees from here on is the new session
          sessionHash = hashToken(fresh);
          user = (await userById(db, userId)) ?? null;
        },
        async closeSession() {
          if (sessionHash) await endSession(db, sessionHash);
          user = null;
          sessionHash = null;
          reply.clearCookie(SESSION_COOKIE, cookie);
        },
      };
      const refused = await checkAccess(ctx, entry.access);
      if (refused !== null) return refused;
      const read = readInput(entry.input, ctx.body, settings);
      if (!read.ok) return fail(read.refusal);
      const validator = pollValidators[op];
      const tag = validator ? await validator(ctx) : null;
      if (tag !== null) {
        reply.header("etag", tag);
        if (noneMatchHas(req.headers["if-none-match"], tag)) return NOT_MODIFIED;
      }
      const answered = await entry.handler(ctx, read.input);
      // only a reply the app may be handed again carries the tag; a refusal is never kept
      if (tag !== null && !(answered instanceof PreparedReply) && answered.status !== true)
        reply.removeHeader("etag");
      return answered;
    } catch (err) {
      // message and code only: the body and headers may hold passwords or the session token
      const e = err as { name?: string; message?: string; code?: string; stack?: string };
      req.log.error(
        { op, error: { name: e?.name, code: e?.code, message: e?.message, stack: e?.stack } },
        "operation failed",
      );
      reply.removeHeader("etag");
      return fail(CODES.internal);
    }
  }
}
