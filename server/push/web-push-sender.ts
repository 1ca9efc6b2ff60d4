import type { Agent } from "node:https";
import type { Kysely } from "kysely";
import * as webpush from "web-push";
import type { Database } from "../db/schema.ts";
import type { PushPayload, PushSender } from "../services.ts";
import type { NativePushSender } from "./native.ts";
import { removeSubscription, subscriptionsOf } from "./repository.ts";
import { isAllowedPushHost } from "./subscription.ts";
import type { VapidKeys } from "./vapid.ts";

export interface PushLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface WebPushSenderDeps {
  db: Kysely<Database>;
  vapid: VapidKeys;
  pushHosts: readonly string[];
  native: NativePushSender;
  log: PushLog;
  /** tests: an agent that trusts a local push service's certificate */
  agent?: Agent;
  /** seconds a push service keeps an undelivered message */
  ttlSeconds?: number;
}

const GONE = new Set([404, 410]);

/**
 * Sends to every stored subscription of a user: web subscriptions through web-push (VAPID),
 * native tokens through the native sender. Subscriptions the service says are gone are removed.
 * Nothing is thrown: a failed message is logged (by host only: the endpoint path is a credential).
 */
export function createWebPushSender(deps: WebPushSenderDeps): PushSender {
  const { db, vapid, log, native } = deps;
  const options: webpush.RequestOptions = {
    vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
    TTL: deps.ttlSeconds ?? 24 * 60 * 60,
    timeout: 10_000,
    contentEncoding: "aes128gcm",
    ...(deps.agent ? { agent: deps.agent } : {}),
  };

  async function toWeb(endpoint: string, keysJson: string | null, body: string): Promise<void> {
    let host = "?";
    try {
      host = new URL(endpoint).hostname;
      // the settings may have narrowed since the subscription was stored
      if (!isAllowedPushHost(host, deps.pushHosts)) return;
      const keys = JSON.parse(keysJson ?? "null") as { p256dh: string; auth: string } | null;
      if (!keys) return;
      await webpush.sendNotification({ endpoint, keys }, body, options);
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && GONE.has(status)) {
        await removeSubscription(db, endpoint).catch(() => {});
        return;
      }
      log.warn(`push: message to ${host} failed (${status ?? (err as Error).message})`);
    }
  }

  return {
    async notifyUser(userId: number, payload: PushPayload): Promise<void> {
      try {
        const subs = await subscriptionsOf(db, userId);
        const body = JSON.stringify(payload);
        const tokens = subs.filter((s) => s.kind === "native").map((s) => s.endpoint);
        await Promise.all([
          ...subs.filter((s) => s.kind === "web").map((s) => toWeb(s.endpoint, s.keys, body)),
          tokens.length === 0
            ? Promise.resolve()
            : native.send(tokens, payload).then(async ({ goneTokens }) => {
                for (const t of goneTokens) await removeSubscription(db, t);
              }),
        ]);
      } catch (err) {
        log.warn(`push: messages to user ${userId} failed (${(err as Error).message})`);
      }
    },
  };
}
