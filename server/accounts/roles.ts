import type { Kysely } from "kysely";
import { writeAudit } from "../audit.ts";
import type { Database, User } from "../db/schema.ts";
import { canonicalPhone } from "../../protocol/index.ts";
import { setRole, userByPhone } from "./repository.ts";

/**
 * Makes the account with this phone an administrator or a client again. Returns the user as
 * it was before, or null when no account has this phone.
 */
export async function setRoleByPhone(
  db: Kysely<Database>,
  phone: string,
  role: User["role"],
  now: number,
  actor = "cli",
): Promise<User | null> {
  const canonical = canonicalPhone(phone);
  const user = canonical === null ? undefined : await userByPhone(db, canonical);
  if (!user) return null;
  // the change and its trace: both or neither
  await db.transaction().execute(async (trx) => {
    await setRole(trx, user.id, role);
    await writeAudit(trx, {
      at: now,
      actorId: null,
      action: role === "admin" ? "promote" : "demote",
      target: `user:${user.id}`,
      detail: { by: actor, from: user.role, to: role },
      ip: null,
      outcome: "ok",
    });
  });
  return user;
}
