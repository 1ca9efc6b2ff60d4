import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { DatabaseKind } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import type { PushPayload, PushTarget } from "../services.ts";

/** A claimed delivery with what sending it needs. */
export interface ClaimedDelivery {
  id: number;
  subscriptionId: number;
  attempts: number;
  expiresAt: number;
  target: PushTarget;
  payload: PushPayload;
}

/** The mark of one process's claims: a handed-back or expired claim is no longer its own. */
export const newClaimToken = (): string => randomBytes(12).toString("base64url");

/**
 * Takes up to `limit` due deliveries for `until`. Only rows nobody holds are taken, in one
 * statement, so that two processes never hold the same row: on PostgreSQL the rows another
 * transaction is claiming are skipped (SKIP LOCKED) and the outer WHERE re-checks the claim;
 * SQLite runs one writer at a time.
 */
export async function claimDue(
  db: Kysely<Database>,
  kind: DatabaseKind,
  token: string,
  limit: number,
  now: number,
  until: number,
): Promise<ClaimedDelivery[]> {
  const claimed = await db
    .updateTable("push_deliveries")
    .set({ claimed_until: until, claim_token: token })
    .where("id", "in", (eb) => {
      const due = eb
        .selectFrom("push_deliveries")
        .select("id")
        .where("next_attempt_at", "<=", now)
        .where("claimed_until", "<=", now)
        .where("expires_at", ">", now)
        .orderBy("next_attempt_at")
        .orderBy("id")
        .limit(limit);
      return kind === "postgres" ? due.forUpdate().skipLocked() : due;
    })
    .where("claimed_until", "<=", now)
    .returning("id")
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom("push_deliveries as d")
    .innerJoin("push_messages as m", "m.id", "d.message_id")
    .innerJoin("push_subscriptions as s", "s.id", "d.subscription_id")
    .select([
      "d.id",
      "d.subscription_id",
      "d.attempts",
      "d.expires_at",
      "m.payload",
      "s.kind",
      "s.endpoint",
      "s.keys",
    ])
    .where(
      "d.id",
      "in",
      claimed.map((c) => c.id),
    )
    .where("d.claim_token", "=", token)
    .orderBy("d.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    subscriptionId: r.subscription_id,
    attempts: r.attempts,
    expiresAt: r.expires_at,
    target: { kind: r.kind, endpoint: r.endpoint, keys: r.keys },
    payload: JSON.parse(r.payload) as PushPayload,
  }));
}

/** The delivery is over (sent or given up). Only the holder of the claim deletes it. */
export async function finishDelivery(db: Kysely<Database>, id: number, token: string): Promise<void> {
  await db.deleteFrom("push_deliveries").where("id", "=", id).where("claim_token", "=", token).execute();
}

/** Another try at `at`; the claim is released. */
export async function retryDelivery(
  db: Kysely<Database>,
  id: number,
  token: string,
  attempts: number,
  at: number,
): Promise<void> {
  await db
    .updateTable("push_deliveries")
    .set({ attempts, next_attempt_at: at, claimed_until: 0, claim_token: null })
    .where("id", "=", id)
    .where("claim_token", "=", token)
    .execute();
}

/** The subscription is gone or unusable: it goes, and every delivery queued for it with it. */
export async function removeSubscriptionById(db: Kysely<Database>, subscriptionId: number): Promise<void> {
  await db.deleteFrom("push_subscriptions").where("id", "=", subscriptionId).execute();
}

/** Gives back what this process holds and has not finished (at stop). */
export async function handBack(db: Kysely<Database>, ids: readonly number[], token: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("push_deliveries")
    .set({ claimed_until: 0, claim_token: null })
    .where("id", "in", [...ids])
    .where("claim_token", "=", token)
    .execute();
}

/** Drops deliveries past their time to live and messages nobody waits for any more. */
export async function pruneQueue(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("push_deliveries")
    .where("expires_at", "<=", now)
    .where("claimed_until", "<=", now)
    .execute();
  await db
    .deleteFrom("push_messages")
    .where((eb) =>
      eb.or([
        eb("expires_at", "<=", now),
        eb.not(
          eb.exists(
            eb
              .selectFrom("push_deliveries")
              .select("id")
              .whereRef("push_deliveries.message_id", "=", "push_messages.id"),
          ),
        ),
      ]),
    )
    .execute();
}
