/*
 * Fills a database with benchmark users, sessions, operations and notifications, and returns the
 * ids, phones and cookies that load generators need to act as those users. Users go in first and
 * are read back, because the later rows all refer to their generated ids. One running counter
 * spans every client's operations and drives their variety, so the mix of rows is the same from
 * run to run, while tokens stay random. Rows are written in bounded chunks, with operations and
 * notifications grouped in transactions.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { newSessionToken, SESSION_COOKIE, SESSION_LIFETIME_MS } from "../../server/accounts/sessions.ts";
import { createPasswordHasher } from "../../server/accounts/hashing.ts";
import { openDatabase } from "../../server/db/connect.ts";
import { migrateToLatest } from "../../server/db/migrate.ts";
import type { Database, NewOperation } from "../../server/db/schema.ts";
import { transactionKey } from "../../protocol/transaction-key.ts";

export const SEED_PASSWORD = "motdepasse1";

export interface SeedUser {
  id: number;
  phone: string;
  /** "kbr_session=…", a live session of this user */
  cookie: string;
}

export interface SeedOptions {
  clients: number;
  opsPerClient: number;
  notificationsPerClient: number;
  admins?: number;
  /**
   * Base of every seeded timestamp, in milliseconds; defaults to the current time. Sessions expire
   * relative to it, so a value far in the past yields dead cookies.
   */
  now?: number;
}

export interface Seeded {
  clients: SeedUser[];
  admins: SeedUser[];
  operations: number;
}

/**
 * Rows per INSERT. An operation has 17 columns, so a full chunk binds about 8,500 parameters, well
 * below PostgreSQL's limit of 65,535 per statement.
 */
const CHUNK = 500;
const PLATFORMS = ["1xbet", "melbet", "betwinner", "1win"];
/**
 * "validé" stands twice so that picking by k % 4 gives it double weight.
 */
const STATUSES = ["attente", "validé", "validé", "rejeté"] as const;

/**
 * Chunks run one after another, and an empty list issues no INSERT at all.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * The digit after the 0 keeps the two roles apart though both count from 0: index 7 gives "+229
 * 0100000007" for a client and "+229 0900000007" for an admin.
 */
const phoneOf = (i: number, admin: boolean) => `+229 0${admin ? 9 : 1}${String(i).padStart(8, "0")}`;

/** One client's operations: deposits and withdrawals in every state the app shows. */
function operationsOf(
  userId: number,
  name: string,
  count: number,
  now: number,
  serial: { n: number },
): NewOperation[] {
  const rows: NewOperation[] = [];
  for (let j = 0; j < count; j++) {
    // Taken from the counter shared by all clients, so transaction ids built from k do not repeat
    // between users.
    const k = serial.n++;
    const deposit = k % 5 < 3;
    // In each ten values of k, 0, 1, 2, 5, 6 and 7 are deposits, and only 0 is left unfinished.
    const unfinished = deposit && k % 10 === 0;
    const status = unfinished ? "attente" : STATUSES[k % STATUSES.length];
    const transId = deposit && !unfinished ? `MP${String(k).padStart(9, "0")}` : "unfinish";
    // One hour apart, oldest first: with count 3 the rows lie 3, 2 and 1 hours before now.
    const at = now - (count - j) * 3_600_000;
    rows.push({
      user_id: userId,
      token: randomBytes(24).toString("base64url"),
      event: deposit ? "recharge" : "retrait",
      coupon: PLATFORMS[k % PLATFORMS.length],
      status,
      trans_id: transId,
      trans_key: deposit && !unfinished ? transactionKey(transId) : null,
      account_id: String(100_000_000 + k),
      number: `+229 01${String(k % 100_000_000).padStart(8, "0")}`,
      name,
      amount: 500 + (k % 40) * 250,
      method: k % 2 === 0 ? "mtnbj" : "moovbj",
      code: deposit ? "" : `W${String(k).padStart(6, "0")}`,
      location: deposit ? "" : "Cotonou, Rue 12.345",
      created_at: at,
      updated_at: at,
      decided_by: null,
    });
  }
  return rows;
}

/**
 * Fills a fresh database through the server's own schema and migrations, in bulk: users with
 * one precomputed argon2 hash (hashing thousands of passwords would take minutes by design),
 * a live session per user, operations and notifications.
 */
export async function seed(databaseUrl: string, o: SeedOptions): Promise<Seeded> {
  const handle = openDatabase(databaseUrl);
  const db: Kysely<Database> = handle.db;
  try {
    await migrateToLatest(handle);
    const now = o.now ?? Date.now();
    const hash = await createPasswordHasher(19456).hash(SEED_PASSWORD);
    const admins = o.admins ?? 1;
    const people = [
      ...Array.from({ length: admins }, (_, i) => ({ i, admin: true })),
      ...Array.from({ length: o.clients }, (_, i) => ({ i, admin: false })),
    ].map(({ i, admin }) => ({
      name: admin ? `Admin ${i + 1}` : `Client ${i + 1}`,
      email: `${admin ? "a" : "c"}${i}@bench.example`,
      phone: phoneOf(i, admin),
      birth: "01/01/1990",
      role: admin ? ("admin" as const) : ("client" as const),
      allowed: "yes" as const,
      password_hash: hash,
      temp_password_hash: null,
      temp_expires_at: null,
      created_at: now - 86_400_000,
    }));
    await inChunks(people, (c) => db.insertInto("users").values(c).execute());
    // Selects every user in the table, so rows already there would also receive sessions and
    // appear in the result.
    const ids = await db.selectFrom("users").select(["id", "phone", "name", "role"]).orderBy("id").execute();

    const sessions: { token: string; hash: string; user_id: number }[] = ids.map((u) => ({
      ...newSessionToken(),
      user_id: u.id,
    }));
    await inChunks(sessions, (c) =>
      db
        .insertInto("sessions")
        .values(
          c.map((s) => ({
            token_hash: s.hash,
            user_id: s.user_id,
            created_at: now,
            expires_at: now + SESSION_LIFETIME_MS,
            verified_until: null,
          })),
        )
        .execute(),
    );
    // The table stores only the hash, so the plain token must be kept here to build the cookie.
    const cookieOf = new Map(sessions.map((s) => [s.user_id, `${SESSION_COOKIE}=${s.token}`]));

    const serial = { n: 0 };
    const clientRows = ids.filter((u) => u.role === "client");
    let batch: NewOperation[] = [];
    for (const u of clientRows) {
      batch.push(...operationsOf(u.id, u.name, o.opsPerClient, now, serial));
      // Flushes at 5,000 rows to bound memory: with 30 operations per client, that is after 167
      // clients (5,010 rows).
      if (batch.length >= 10 * CHUNK) {
        await db
          .transaction()
          .execute((trx) => inChunks(batch, (c) => trx.insertInto("operations").values(c).execute()));
        batch = [];
      }
    }
    // Writes the remainder that never reached the threshold.
    await db
      .transaction()
      .execute((trx) => inChunks(batch, (c) => trx.insertInto("operations").values(c).execute()));

    // Every fourth notice, starting with the first, is unread: of five, j = 0 and j = 4.
    const notices = clientRows.flatMap((u) =>
      Array.from({ length: o.notificationsPerClient }, (_, j) => ({
        user_id: u.id,
        title: j % 3 === 0 ? "Recharge validée" : "Information",
        content: `Votre opération n°${j + 1} a été traitée. Code promo : [copy]KOB${j}[/copy] — l'équipe Kobara`,
        seen: j % 4 === 0 ? 0 : 1,
        created_at: now - (o.notificationsPerClient - j) * 60_000,
      })),
    );
    await db
      .transaction()
      .execute((trx) => inChunks(notices, (c) => trx.insertInto("notifications").values(c).execute()));

    const user = (u: { id: number; phone: string }): SeedUser => ({
      id: u.id,
      phone: u.phone,
      cookie: cookieOf.get(u.id)!,
    });
    return {
      admins: ids.filter((u) => u.role === "admin").map(user),
      clients: clientRows.map(user),
      operations: serial.n,
    };
  } finally {
    // Runs on failure too, so a failed seed leaves no open connection behind.
    await db.destroy();
  }
}
