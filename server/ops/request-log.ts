import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { operationFor, type Path } from "../../protocol/index.ts";
import type { ParsedForm } from "../endpoints/form.ts";
import { HEALTH_PATH } from "./health.ts";

/** Request ids unique across the processes of a cluster and across restarts (the log mixes them). */
export const newRequestId = (): string => randomBytes(8).toString("hex");

/** The operation a backend POST named, from its parsed form; the body itself never reaches the log. */
function operationOf(req: FastifyRequest): string | undefined {
  if (req.method !== "POST") return undefined;
  const form = req.body as ParsedForm | undefined;
  if (!form || typeof form !== "object" || !("fields" in form)) return undefined;
  return operationFor(req.url.split("?")[0] as Path, form.fields) ?? undefined;
}

/**
 * One JSON line per answered request: id, method, path (without its query), operation, status
 * and time. Health checks from the load balancer go to debug, so they do not fill the log.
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
    if (path === HEALTH_PATH) req.log.debug(line, "request");
    else req.log.info(line, "request");
  });
}
