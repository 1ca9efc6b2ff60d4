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

/** Every client (administrators are not listed), newest sign-up first. */
export async function allClients(db: Db): Promise<ClientRow[]> {
  return db
    .selectFrom("users")
    .select(["id", "name", "email", "phone", "allowed"])
    .where("role", "=", "client")
    .orderBy("id", "desc")
    .execute();
}

export async function clientById(db: Db, id: number): Promise<User | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", id)
    .where("role", "=", "client")
    .executeTakeFirst();
}

/** Sets a client's permission; false when no client has this id (administrators are never locked). */
export async function setClientAllowed(db: Db, id: number, allowed: "yes" | "no"): Promise<boolean> {
  const r = await db
    .updateTable("users")
    .set({ allowed })
    .where("id", "=", id)
    .where("role", "=", "client")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
