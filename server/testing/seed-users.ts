import type { Kysely } from "kysely";
import { insertUser } from "../accounts/repository.ts";
import { createSession, SESSION_COOKIE } from "../accounts/sessions.ts";
import { openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import type { Database } from "../db/schema.ts";

export interface SeededUser {
  id: number;
  phone: string;
  /** "kbr_session=…" cookies of live sessions of this user */
  cookies: string[];
}

/**
 * Users written straight into a database before the server starts, through its own schema: the
 * tests need signed-in clients, not the sign-up (covered elsewhere) and its deliberately slow hash.
 */
export async function seedUsers(
  databaseUrl: string,
  people: { role: "client" | "admin"; count: number }[],
  sessionsEach = 1,
): Promise<Record<"client" | "admin", SeededUser[]>> {
  const handle = openDatabase(databaseUrl);
  const db: Kysely<Database> = handle.db;
  const out: Record<"client" | "admin", SeededUser[]> = { client: [], admin: [] };
  try {
    await migrateToLatest(handle);
    const now = Date.now();
    let n = 0;
    for (const { role, count } of people) {
      for (let i = 0; i < count; i++, n++) {
        const phone = `+229 01${String(90_000_000 + n).padStart(8, "0")}`;
        const id = await insertUser(db, {
          name: `${role === "admin" ? "Admin" : "Client"} ${n}`,
          email: `fault${n}@example.com`,
          phone,
          birth: "01/01/1990",
          role,
          allowed: "yes",
          // never matches a password: these users only ever use their sessions
          password_hash:
            "$argon2id$v=19$m=64,t=2,p=1$c2VlZHNlZWQ$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
          temp_password_hash: null,
          temp_expires_at: null,
          created_at: now,
        });
        const cookies: string[] = [];
        for (let s = 0; s < sessionsEach; s++)
          cookies.push(`${SESSION_COOKIE}=${await createSession(db, id, now)}`);
        out[role].push({ id, phone, cookies });
      }
    }
    return out;
  } finally {
    await db.destroy();
  }
}

/** The deposit request form a seeded client sends for `account`. */
export const seededDeposit = (client: SeededUser, account: string, amount: number | string) => ({
  bet_id: account,
  bet_montant: String(amount),
  coupon_type: "1xbet",
  s_name: "Client",
  u_r: "u_r",
  s_num: "+229 0197000000",
  country: "+229",
  r_method: "mtnbj",
  id: String(client.id),
});
