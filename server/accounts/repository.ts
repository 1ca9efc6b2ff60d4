/**
 * Every statement on the `users` table: the accounts, their passwords, roles and locks, and the
 * client list. Each takes the database or the transaction its caller opened.
 */
import type { Kysely, Transaction } from "kysely";
import { hotQuery } from "../db/hot-query.ts";
import type { Database, NewUser, User } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

export async function userByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

/** A session's row with its user's (every request of a signed-in user starts with it). */
export const sessionWithUser = hotQuery((db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select(["sessions.expires_at", "sessions.verified_until"])
    .where("sessions.token_hash", "=", tokenHash),
);

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Whether another account (not `exceptId`) already holds this phone or e-mail address. */
export async function isTaken(
  db: Db,
  phone: string,
  email: string,
  exceptId: number | null = null,
): Promise<boolean> {
  let q = db
    .selectFrom("users")
    .select("id")
    .where((eb) => eb.or([eb("phone", "=", phone), eb("email", "=", email)]));
  if (exceptId !== null) q = q.where("id", "!=", exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A new account; its id. A phone or address taken meanwhile fails on the unique keys. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto("users").values(user).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** The fields the profile form changes; with `passwordHash`, the password too (the mailed one goes). */
export async function saveProfile(
  db: Db,
  id: number,
  fields: Pick<User, "name" | "email" | "phone">,
  passwordHash: string | null,
): Promise<void> {
  const password =
    passwordHash === null
      ? {}
      : { password_hash: passwordHash, temp_password_hash: null, temp_expires_at: null };
  await db
    .updateTable("users")
    .set({ ...fields, ...password })
    .where("id", "=", id)
    .execute();
}

/** A new password; a mailed temporary one still pending goes. */
export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: hash, temp_password_hash: null, temp_expires_at: null })
    .where("id", "=", id)
    .execute();
}

/** A mailed temporary password, kept beside the real one until `expiresAt`. */
export async function setTemporaryPassword(
  db: Db,
  id: number,
  hash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ temp_password_hash: hash, temp_expires_at: expiresAt })
    .where("id", "=", id)
    .execute();
}

/** Drops the temporary password when it is still this one (a newer request's stays). */
export async function dropTemporaryPassword(db: Db, id: number, hash: string): Promise<void> {
  await db
    .updateTable("users")
    .set({ temp_password_hash: null, temp_expires_at: null })
    .where("id", "=", id)
    .where("temp_password_hash", "=", hash)
    .execute();
}

/**
 * The temporary password becomes the password, when it is still this one; false when a
 * simultaneous sign-in with it moved it first.
 */
export async function adoptTemporaryPassword(db: Db, id: number, tempHash: string): Promise<boolean> {
  const r = await db
    .updateTable("users")
    .set({ password_hash: tempHash, temp_password_hash: null, temp_expires_at: null })
    .where("id", "=", id)
    .where("temp_password_hash", "=", tempHash)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setRole(db: Db, id: number, role: User["role"]): Promise<void> {
  await db.updateTable("users").set({ role }).where("id", "=", id).execute();
}

/** Sets a user's permission; false when no user has this id. */
export async function setAllowed(db: Db, id: number, allowed: User["allowed"]): Promise<boolean> {
  const r = await db.updateTable("users").set({ allowed }).where("id", "=", id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type ClientRow = Pick<User, "id" | "name" | "email" | "phone" | "allowed">;

/** Every registered user, administrators included, newest sign-up first. */
export async function clientList(db: Db): Promise<ClientRow[]> {
  return db
    .selectFrom("users")
    .select(["id", "name", "email", "phone", "allowed"])
    .orderBy("id", "desc")
    .execute();
}

/** The counter that moves with a user's operations (migration 0003's trigger); undefined for nobody. */
export async function operationsRevisionOf(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom("users").select("operations_rev").where("id", "=", id).executeTakeFirst();
  return row?.operations_rev;
}

/** The users of a role, for a statement over all of them (a subquery: select what it needs). */
export const usersWithRole = (db: Db, role: User["role"]) =>
  db.selectFrom("users").where("users.role", "=", role);
