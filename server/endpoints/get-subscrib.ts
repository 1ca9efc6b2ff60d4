import type { FastifyInstance } from "fastify";
import { PATHS } from "../../protocol/index.ts";
import { registerEndpoint, type EndpointDeps } from "./dispatch.ts";

export const register = (app: FastifyInstance, deps: EndpointDeps): void =>
  registerEndpoint(app, PATHS.getSubscription, deps);
