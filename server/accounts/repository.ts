import type { Kysely } from "kysely";
import type { Database, User } from "../db/schema.ts";

export async function userByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export async function userById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Whether another account (not `exceptId`) already holds this phone or e-mail address. */
export async function isTaken(
  db: Kysely<Database>,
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

/** A unique-constraint failure, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
