import { createHash, randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database, User } from "../db/schema.ts";
import { sessionWithUser } from "./repository.ts";

export const SESSION_COOKIE = "kbr_session";
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A session is pushed forward at most this often, so that polling phones do not write on every call. */
const RENEW_EVERY_MS = 60 * 60 * 1000;
export const VERIFIED_FOR_MS = 5 * 60 * 1000;

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

/** 256 random bits, URL-safe; only its hash is stored. */
export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

/** Live sessions per user when the settings do not say otherwise. */
export const SESSIONS_PER_USER = 10;

/**
 * Opens a session and ends the user's oldest beyond `maxPerUser` (with them their push
 * subscriptions): right passwords cannot pile up sessions without bound.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  maxPerUser: number = SESSIONS_PER_USER,
): Promise<string> {
  const { token, hash } = newSessionToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hash,
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
        verified_until: null,
      })
      .execute();
    const kept = await trx
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", userId)
      .where("token_hash", "!=", hash)
      .orderBy("created_at", "desc")
      .orderBy("expires_at", "desc")
      .limit(maxPerUser - 1)
      .execute();
    await trx
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("token_hash", "not in", [hash, ...kept.map((k) => k.token_hash)])
      .execute();
  });
  return token;
}

export interface LiveSession {
  hash: string;
  user: User;
  expiresAt: number;
  verifiedUntil: number | null;
  /** true when this lookup pushed the expiry forward (the cookie is sent again) */
  renewed: boolean;
}

/** The session a cookie token names, when it exists and has not expired; renews it on use. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<LiveSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const hash = hashToken(token);
  const [row] = await sessionWithUser(db, hash);
  if (!row || row.expires_at <= now) return null;
  const { expires_at, verified_until, ...user } = row;
  let expiresAt = expires_at;
  let renewed = false;
  if (now + SESSION_LIFETIME_MS - expires_at >= RENEW_EVERY_MS) {
    expiresAt = now + SESSION_LIFETIME_MS;
    renewed = true;
    await db.updateTable("sessions").set({ expires_at: expiresAt }).where("token_hash", "=", hash).execute();
  }
  return { hash, user: user as User, expiresAt, verifiedUntil: verified_until, renewed };
}

export async function endSession(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
}

/** Ends every session of the user except the one given (password changes). */
export async function endOtherSessions(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  keepHash: string | null,
): Promise<void> {
  let q = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepHash) q = q.where("token_hash", "!=", keepHash);
  await q.execute();
}

export async function pruneSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}

export async function markVerified(db: Kysely<Database>, hash: string, until: number | null): Promise<void> {
  await db.updateTable("sessions").set({ verified_until: until }).where("token_hash", "=", hash).execute();
}

export async function isRecentlyVerified(db: Kysely<Database>, hash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("sessions")
    .select("verified_until")
    .where("token_hash", "=", hash)
    .executeTakeFirst();
  return !!row && row.verified_until !== null && row.verified_until > now;
}
