import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { isPhone, textLength } from "../validate.ts";
import { LIMITS, refundAttempt, takeAttempt } from "./rate-limit.ts";
import { endOtherSessions } from "./sessions.ts";
import { currentUserRecord } from "./user-record.ts";
import { userByPhone } from "./users.ts";

export async function signIn(ctx: OpContext): Promise<Envelope> {
  const { db, services, body } = ctx;
  const phone = body.log_utel;
  const password = body.log_upswd ?? "";
  // a number that cannot exist has no account
  if (!isPhone(phone)) return fail(CODES.noAccount);
  const now = services.now();
  const byPhone = await takeAttempt(db, LIMITS.signInPerPhone, phone, now);
  const byAddress = await takeAttempt(db, LIMITS.signInPerAddress, ctx.ip, now);
  if (!byPhone || !byAddress) return fail(CODES.rate);

  const user = await userByPhone(db, phone);
  if (!user) return fail(CODES.noAccount);
  if (textLength(password) < 1 || textLength(password) > 128) return fail(CODES.wrongPassword);

  let usedTemporary = false;
  if (!(await services.passwords.verify(user.password_hash, password))) {
    const temp = user.temp_password_hash;
    const tempValid = temp !== null && user.temp_expires_at !== null && user.temp_expires_at > now;
    if (!tempValid || !(await services.passwords.verify(temp, password))) return fail(CODES.wrongPassword);
    usedTemporary = true;
  }

  await refundAttempt(db, LIMITS.signInPerPhone, phone);
  await refundAttempt(db, LIMITS.signInPerAddress, ctx.ip);

  if (usedTemporary) {
    // the mailed password becomes the password; whoever held the old one is signed out
    const moved = await db
      .updateTable("users")
      .set({ password_hash: user.temp_password_hash!, temp_password_hash: null, temp_expires_at: null })
      .where("id", "=", user.id)
      .where("temp_password_hash", "=", user.temp_password_hash!)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) await endOtherSessions(db, user.id, null);
    else {
      // a simultaneous sign-in with the same mailed password moved it first
      const current = await userByPhone(db, phone);
      if (current?.password_hash !== user.temp_password_hash) return fail(CODES.wrongPassword);
    }
  }
  await ctx.openSession(user.id);
  return ok(await currentUserRecord(db, user));
}

export async function signOut(ctx: OpContext): Promise<Envelope> {
  await ctx.closeSession();
  return ok(true);
}
