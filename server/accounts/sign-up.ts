/*
 * Answers the two stages of sign-up: the first only reports whether the phone and address are
 * free, the second checks again, stores the account, opens its session and replies the user
 * record. Nothing is reserved between them, so the unique keys have the last word. Both stages
 * draw on one per-address counter.
 */
import { ADULT_AGE, ageOn, CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { OperationInput } from "../endpoints/registry.ts";
import { todayIn } from "../validate.ts";
import { addressKey } from "./address.ts";
import { LIMITS, takeAttempt } from "./rate-limit.ts";
import { currentUserRecord } from "./user-record.ts";
import { isUniqueViolation } from "../db/errors.ts";
import { insertUser, isTaken, userById } from "./repository.ts";

/** The first stage: the fields are good (the registry checked them) and nobody holds the number or address. */
export async function signUp(ctx: OpContext, f: OperationInput<"sign_up">): Promise<Envelope> {
  // Counted before the lookup, so that asking which numbers are registered is limited as well.
  if (!(await takeAttempt(ctx.db, LIMITS.signUpPerAddress, addressKey(ctx.ip), ctx.services.now())))
    return fail(CODES.rate);
  if (await isTaken(ctx.db, f.reg_utel, f.reg_umail)) return fail(CODES.taken);
  return ok(true);
}

export async function completeSignUp(
  ctx: OpContext,
  f: OperationInput<"complete_sign_up">,
): Promise<Envelope> {
  const { db, services, settings } = ctx;
  const birth = f.reg_ubirth.day;
  const now = services.now();
  // A refused birth date returns before an attempt is taken.
  if (ageOn(birth, todayIn(settings.timeZone, now)) < ADULT_AGE) return fail(CODES.invalid);
  if (birth[0] < 1900) return fail(CODES.invalid);
  if (!(await takeAttempt(db, LIMITS.signUpPerAddress, addressKey(ctx.ip), now))) return fail(CODES.rate);
  // Checked ahead of the hashing, which a taken number would waste.
  if (await isTaken(db, f.reg_utel, f.reg_umail)) return fail(CODES.taken);

  const passwordHash = await services.passwords.hash(f.reg_upswd);
  let id: number;
  try {
    id = await insertUser(db, {
      name: f.reg_uname,
      email: f.reg_umail,
      phone: f.reg_utel,
      birth: f.reg_ubirth.text,
      role: "client",
      allowed: "yes",
      password_hash: passwordHash,
      temp_password_hash: null,
      temp_expires_at: null,
      created_at: now,
    });
  } catch (err) {
    // the same number or address signed up a moment ago in another request
    if (isUniqueViolation(err)) return fail(CODES.taken);
    throw err;
  }
  // The session needs the id, so it opens only once the insertion has succeeded.
  await ctx.openSession(id);
  const user = await userById(db, id);
  if (!user) throw new Error("the new account vanished");
  return ok(await currentUserRecord(db, user));
}
