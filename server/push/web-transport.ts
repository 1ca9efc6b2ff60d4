import type { Agent } from "node:https";
import * as webpush from "web-push";
import type { PushPayload, PushTarget, PushTransport, SendOutcome } from "../services.ts";
import { isRetryableStatus, retryAfterMs } from "./retry.ts";
import { isAllowedPushEndpoint, usableWebKeys } from "./subscription.ts";
import type { VapidKeys } from "./vapid.ts";

export interface WebTransportDeps {
  vapid: VapidKeys;
  pushHosts: readonly string[];
  /** tests and the benchmark: an agent that trusts a local push service's certificate */
  agent?: Agent;
  now?: () => number;
}

const GONE = new Set([404, 410]);

/**
 * Web push (VAPID, aes128gcm) to one browser subscription through `web-push`. The answer of the
 * push service decides: 201 sent, 404/410 gone, 429/5xx and network failures again later
 * (Retry-After honoured), any other refusal given up.
 */
export function createWebTransport(deps: WebTransportDeps): PushTransport {
  const now = deps.now ?? Date.now;
  return {
    async send(target: PushTarget, payload: PushPayload, ttlSeconds: number): Promise<SendOutcome> {
      let url: URL;
      try {
        url = new URL(target.endpoint);
      } catch {
        return { result: "gone", why: "the endpoint is not an address" };
      }
      // the settings may have narrowed since the subscription was stored: keep it, send nothing
      if (!isAllowedPushEndpoint(url, deps.pushHosts))
        return { result: "dropped", why: "host no longer allowed" };
      let keys: unknown;
      try {
        keys = JSON.parse(target.keys ?? "null");
      } catch {
        keys = null;
      }
      if (!usableWebKeys(keys)) return { result: "gone", why: "its keys are not usable" };
      try {
        await webpush.sendNotification({ endpoint: target.endpoint, keys }, JSON.stringify(payload), {
          vapidDetails: {
            subject: deps.vapid.subject,
            publicKey: deps.vapid.publicKey,
            privateKey: deps.vapid.privateKey,
          },
          TTL: ttlSeconds,
          timeout: 10_000,
          contentEncoding: "aes128gcm",
          ...(deps.agent ? { agent: deps.agent } : {}),
        });
        return { result: "sent" };
      } catch (err) {
        if (err instanceof webpush.WebPushError) {
          const status = err.statusCode;
          if (GONE.has(status)) return { result: "gone", why: `HTTP ${status}` };
          if (isRetryableStatus(status)) {
            const after = retryAfterMs(err.headers?.["retry-after"], now());
            return {
              result: "retry",
              why: `HTTP ${status}`,
              ...(after === null ? {} : { retryAfterMs: after }),
            };
          }
          return { result: "dropped", why: `HTTP ${status}` };
        }
        // no answer: refused, reset, timed out
        return { result: "retry", why: (err as Error).message };
      }
    },
  };
}

/** Sends each delivery through the transport of its kind. */
export function byKind(web: PushTransport, native: PushTransport): PushTransport {
  return {
    send: (target, payload, ttl) => (target.kind === "web" ? web : native).send(target, payload, ttl),
  };
}
