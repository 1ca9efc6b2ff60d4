/*
 * Replies the signed-in user's own record and saves edits to it. An edit passes its checks in
 * order: a recent verification of this session, the old password if a new one is given, then a
 * free phone and address. The first to fail decides the reply, before the transaction opens.
 */
import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { OperationInput } from "../endpoints/registry.ts";
import { endOtherSessions, isRecentlyVerified } from "./sessions.ts";
import { currentUserRecord } from "./user-record.ts";
import { isUniqueViolation } from "../db/errors.ts";
import { isTaken, saveProfile, userById } from "./repository.ts";

export async function getUserInfo(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  return ok(await currentUserRecord(ctx.db, me));
}

export async function updateProfile(
  ctx: OpContext,
  input: OperationInput<"update_profile">,
): Promise<Envelope> {
  const me = caller(ctx);
  const { db, services } = ctx;
  if (!(await isRecentlyVerified(db, ctx.sessionHash!, services.now()))) return fail(CODES.invalid);

  const {
    reg_uname: name,
    reg_umail: email,
    reg_utel: phone,
    old_upswd: oldPass,
    new_upswd: newPass,
  } = input;
  // a new password is only ever taken with the right old one: an empty one is a wrong one
  const changesPassword = newPass !== "";
  if (changesPassword) {
    if (oldPass === "" || !(await services.passwords.verify(me.password_hash, oldPass))) {
      return fail(CODES.wrongPassword);
    }
  }
  // Leaving out the caller's own id lets a form with unchanged phone and address through.
  if (await isTaken(db, phone, email, me.id)) return fail(CODES.taken);

  // Hashed before the transaction opens, so the slow work does not hold it. Null makes saveProfile
  // leave the password columns alone.
  const passwordHash = changesPassword ? await services.passwords.hash(newPass) : null;
  try {
    // the profile, the password and the end of the other sessions: together or not at all
    await db.transaction().execute(async (trx) => {
      await saveProfile(trx, me.id, { name, email, phone }, passwordHash);
      if (changesPassword) await endOtherSessions(trx, me.id, ctx.sessionHash);
    });
  } catch (err) {
    // Another account can take the phone or address after isTaken looked.
    if (isUniqueViolation(err)) return fail(CODES.taken);
    throw err;
  }
  // `me` was read before the update, so the reply needs a fresh row.
  const user = (await userById(db, me.id))!;
  const record = await currentUserRecord(db, user);
  return ok({
    id: record.id,
    reg_uname: record.reg_uname,
    reg_umail: record.reg_umail,
    reg_utel: record.reg_utel,
  });
}
