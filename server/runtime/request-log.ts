import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { operationFor, type Path } from "../../protocol/index.ts";
import type { ParsedForm } from "../endpoints/form.ts";
import { HEALTH_PATH } from "./health.ts";

// drawn once per process: random bytes for every request cost a few per cent of a poll's time
const PROCESS_PREFIX = randomBytes(4).toString("hex");
let sequence = randomBytes(4).readUInt32BE(0);

/**
 * Request ids unique across the processes of a cluster and across restarts (the log mixes them):
 * a random prefix per process and a counter.
 */
export function newRequestId(): string {
  sequence = (sequence + 1) >>> 0;
  return PROCESS_PREFIX + sequence.toString(16).padStart(8, "0");
}

/** The operation a backend POST named, from its parsed form; the body itself never reaches the log. */
function operationOf(req: FastifyRequest): string | undefined {
  if (req.method !== "POST") return undefined;
  const form = req.body as ParsedForm | undefined;
  if (!form || typeof form !== "object" || !("fields" in form)) return undefined;
  return operationFor(req.url.split("?")[0] as Path, form.fields) ?? undefined;
}

/** a request slower than this is logged at info whatever it was */
export const SLOW_REQUEST_MS = 500;

/**
 * Whether a request's line goes to debug: a poll answered 304 (most of all requests: nothing
 * changed) and a health check that found the database answering, unless slow. Writes, refusals,
 * errors and slow requests stay at info.
 */
export function routineRequest(path: string, status: number, ms: number): boolean {
  if (ms >= SLOW_REQUEST_MS) return false;
  return status === 304 || (path === HEALTH_PATH && status === 200);
}

/**
 * One JSON line per answered request: id, method, path (without its query), operation, status
 * and time; routine ones (routineRequest) at debug, so that they do not fill the disk.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (req, reply) => {
    const path = req.url.split("?")[0];
    const line = {
      method: req.method,
      path,
      op: operationOf(req),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (routineRequest(path, line.status, line.ms)) req.log.debug(line, "request");
    else req.log.info(line, "request");
  });
}
