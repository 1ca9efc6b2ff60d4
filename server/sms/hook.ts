import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { addressKey } from "../accounts/address.ts";
import { LIMITS, limitReached, takeAttempt } from "../accounts/rate-limit.ts";
import type { Database } from "../db/schema.ts";
import type { Services } from "../services.ts";
import type { Settings } from "../settings.ts";
import { BUILTIN_RULES } from "./builtin-rules.ts";
import { processEvent, relayEvent } from "./relay.ts";
import { ruleSet } from "./rules.ts";
import { checkSignature } from "./signature.ts";

export const SMS_HOOK_PATH = "/hooks/sms";
/** an SMS of ten parts with the gateway's envelope is about 5 KB */
export const SMS_HOOK_BODY_LIMIT = 32 * 1024;

export interface HookDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
}

/**
 * POST /hooks/sms: the events that the gateway app on the agent's phone posts. Outside the app's
 * wire: no session, no Origin check, its own body limit; the raw bytes are checked against the
 * signature before anything parses them. Without SMS_WEBHOOK_SECRET the path does not exist.
 */
export async function registerSmsHook(app: FastifyInstance, deps: HookDeps): Promise<void> {
  const secret = deps.settings.smsWebhookSecret;
  if (secret === null) return;
  const rules = ruleSet(BUILTIN_RULES, deps.settings.smsRules);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: SMS_HOOK_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(SMS_HOOK_PATH, async (req, reply) => {
      const now = deps.services.now();
      const address = addressKey(req.ip);
      const limit = LIMITS.smsHookFailuresPerAddress;
      if (await limitReached(deps.db, limit, address, now))
        return reply.code(429).send({ error: "too many" });
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const check = checkSignature(secret, body, req.headers["x-signature"], req.headers["x-timestamp"], now);
      if (check !== "ok") {
        // counted in memory and written in batches, one row a minute per address: not one
        // audit row, nor one write, per forged post
        await takeAttempt(deps.db, limit, address, now);
        deps.services.refusals.add({
          key: `ip:${req.ip}`,
          action: "sms_hook",
          actorId: null,
          reason: `signature ${check}`,
          detail: {},
          ip: req.ip,
          now,
        });
        return reply.code(401).send({ error: "signature" });
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString("utf8"));
      } catch {
        return reply.code(400).send({ error: "not json" });
      }
      const event = relayEvent(parsed);
      if (event === null) return reply.code(400).send({ error: "not an event" });
      const done = await processEvent(
        deps.db,
        { settings: deps.settings, services: deps.services, ip: req.ip },
        rules,
        event,
        now,
      );
      if (done.outcome === "kept" && done.matched?.validated) deps.services.push.wake();
      const kept = done.outcome === "kept" ? { kind: done.kind, state: done.matched?.state ?? null } : {};
      return reply.code(200).send({ ok: true, outcome: done.outcome, ...kept });
    });
  });
}
