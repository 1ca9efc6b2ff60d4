import { sql, type Transaction } from "kysely";
import { usersWithRole } from "../accounts/repository.ts";
import type { Database } from "../db/schema.ts";
import type { PushDelivery, PushPayload } from "../services.ts";

/** Who a message goes to: some users, or everyone of a role (every client, every administrator). */
export type Audience = { users: readonly number[] } | { role: "client" | "admin" };

/**
 * Queues a message for every subscription of its audience, inside the caller's transaction:
 * the message exists exactly when the decision or notification it announces does. Returns how
 * many deliveries were queued; call `push.wake()` after the commit.
 */
export async function queuePush(
  trx: Transaction<Database>,
  push: Pick<PushDelivery, "kinds" | "ttlMs">,
  audience: Audience,
  payload: PushPayload,
  now: number,
): Promise<number> {
  return (await queuePushMessage(trx, push, audience, payload, now)).queued;
}

/**
 * `queuePush` with the message's id (null when nobody was reached), its deliveries due at `at`
 * (now by default) rather than at once.
 */
export async function queuePushMessage(
  trx: Transaction<Database>,
  push: Pick<PushDelivery, "kinds" | "ttlMs">,
  audience: Audience,
  payload: PushPayload,
  now: number,
  at: number = now,
): Promise<{ queued: number; messageId: number | null }> {
  const none = { queued: 0, messageId: null };
  if ("users" in audience && audience.users.length === 0) return none;
  if (push.kinds.length === 0) return none;
  const expiresAt = at + push.ttlMs;
  const message = await trx
    .insertInto("push_messages")
    .values({ payload: JSON.stringify(payload), created_at: now, expires_at: expiresAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  const r = await trx
    .insertInto("push_deliveries")
    .columns(["message_id", "subscription_id", "expires_at", "attempts", "next_attempt_at", "claimed_until"])
    .expression((eb) => {
      let q = eb
        .selectFrom("push_subscriptions as s")
        // typed in the query: PostgreSQL would read bare parameters of a SELECT as text
        .select([
          sql<number>`cast(${message.id} as bigint)`.as("message_id"),
          "s.id as subscription_id",
          sql<number>`cast(${expiresAt} as bigint)`.as("expires_at"),
          sql<number>`0`.as("attempts"),
          sql<number>`cast(${at} as bigint)`.as("next_attempt_at"),
          sql<number>`0`.as("claimed_until"),
        ])
        .where("s.kind", "in", [...push.kinds])
        // a session that lapsed and was not yet swept away takes its subscriptions with it
        .where("s.session_hash", "in", (sub) =>
          sub.selectFrom("sessions").select("token_hash").where("expires_at", ">", now),
        );
      q =
        "users" in audience
          ? q.where("s.user_id", "in", [...audience.users])
          : q.where("s.user_id", "in", usersWithRole(trx, audience.role).select("users.id"));
      return q;
    })
    .executeTakeFirst();
  const queued = Number(r.numInsertedOrUpdatedRows ?? 0);
  // nobody to reach: keep no message without deliveries
  if (queued === 0) await trx.deleteFrom("push_messages").where("id", "=", message.id).execute();
  return { queued, messageId: queued === 0 ? null : message.id };
}
