import type { Kysely, Transaction } from "kysely";
import { DEFAULT_PROMO_CODE, type UserRecord } from "../../protocol/index.ts";
import { APP_SETTING, getAppSetting } from "../db/app-settings.ts";
import type { Database, User } from "../db/schema.ts";

/** The user as the app's session store holds it; never a password or a hash. */
export function userRecord(user: User, promoCode: string): UserRecord {
  return {
    id: user.id,
    reg_uname: user.name,
    reg_umail: user.email,
    reg_utel: user.phone,
    reg_urol: user.role,
    reg_allowed: user.allowed,
    promo_code: promoCode,
  };
}

/** The code an administrator last set (an empty one included), else the default. */
export async function promoCodeInForce(db: Kysely<Database> | Transaction<Database>): Promise<string> {
  return (await getAppSetting(db, APP_SETTING.promoCode)) ?? DEFAULT_PROMO_CODE;
}

export async function currentUserRecord(db: Kysely<Database>, user: User): Promise<UserRecord> {
  return userRecord(user, await promoCodeInForce(db));
}
