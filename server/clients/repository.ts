import type { Kysely, Transaction } from "kysely";
import type { Database, User } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

export interface ClientRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  allowed: "yes" | "no";
}

/** Every registered user, administrators included, newest sign-up first. */
export async function allUsers(db: Db): Promise<ClientRow[]> {
  return db
    .selectFrom("users")
    .select(["id", "name", "email", "phone", "allowed"])
    .orderBy("id", "desc")
    .execute();
}

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Sets a user's permission; false when no user has this id. */
export async function setUserAllowed(db: Db, id: number, allowed: "yes" | "no"): Promise<boolean> {
  const r = await db.updateTable("users").set({ allowed }).where("id", "=", id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
