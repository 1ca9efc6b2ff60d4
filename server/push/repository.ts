import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import type { SubscriptionInput } from "./subscription.ts";

type Db = Kysely<Database> | Transaction<Database>;

/** Browsers and phones kept per user; older ones beyond this are dropped. */
export const SUBSCRIPTIONS_PER_USER = 10;

const endpointOf = (s: SubscriptionInput): string => (s.kind === "web" ? s.endpoint : s.token);

/**
 * Stores the subscription for this user's session. An endpoint or token already stored moves to
 * this session: the browser or phone now belongs to whoever signed in on it last, and what was
 * still queued for it goes (it was meant for the previous user). When the session ends, the
 * subscription goes with it (foreign key, migration 0005a). The writes belong together: they
 * run in the caller's transaction.
 */
export async function saveSubscription(
  trx: Transaction<Database>,
  userId: number,
  /** the session registering it: the subscription ends with it */
  sessionHash: string,
  s: SubscriptionInput,
  now: number,
): Promise<void> {
  const endpoint = endpointOf(s);
  const keys = s.kind === "web" ? JSON.stringify(s.keys) : null;
  // messages still queued for the browser's previous user are not for whoever signed in now
  const before = await trx
    .selectFrom("push_subscriptions")
    .select(["id", "user_id"])
    .where("endpoint", "=", endpoint)
    .executeTakeFirst();
  if (before && before.user_id !== userId)
    await trx.deleteFrom("push_deliveries").where("subscription_id", "=", before.id).execute();
  await trx
    .insertInto("push_subscriptions")
    .values({
      user_id: userId,
      kind: s.kind,
      endpoint,
      keys,
      session_hash: sessionHash,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column("endpoint")
        .doUpdateSet({ user_id: userId, kind: s.kind, keys, session_hash: sessionHash, updated_at: now }),
    )
    .execute();
  const keep = await trx
    .selectFrom("push_subscriptions")
    .select("id")
    .where("user_id", "=", userId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(SUBSCRIPTIONS_PER_USER)
    .execute();
  await trx
    .deleteFrom("push_subscriptions")
    .where("user_id", "=", userId)
    .where(
      "id",
      "not in",
      keep.map((k) => k.id),
    )
    .execute();
}

export async function hasSubscription(db: Db, userId: number, s: SubscriptionInput): Promise<boolean> {
  const row = await db
    .selectFrom("push_subscriptions")
    .select("id")
    .where("endpoint", "=", endpointOf(s))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}
