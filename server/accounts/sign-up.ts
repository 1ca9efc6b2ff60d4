import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import {
  ageOn,
  calendarDate,
  canonicalPhone,
  emailAddress,
  isPassword,
  personName,
  todayIn,
} from "../validate.ts";
import { ADULT_AGE } from "../../protocol/index.ts";
import { addressKey } from "./address.ts";
import { LIMITS, takeAttempt } from "./rate-limit.ts";
import { currentUserRecord } from "./user-record.ts";
import { isTaken, isUniqueViolation, userById } from "./repository.ts";

interface SignUpFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The checks both stages share; a refusal envelope or the clean fields. */
function readFields(body: Readonly<Record<string, string>>): SignUpFields | Envelope {
  const email = emailAddress(body.reg_umail);
  if (email === null) return fail(CODES.mailRefused);
  const name = personName(body.reg_uname);
  const phone = canonicalPhone(body.reg_utel);
  const password = body.reg_upswd;
  if (name === null || phone === null || !isPassword(password)) return fail(CODES.invalid);
  return { name, email, phone, password };
}

const isEnvelope = (v: SignUpFields | Envelope): v is Envelope => "status" in v;

export async function signUp(ctx: OpContext): Promise<Envelope> {
  const f = readFields(ctx.body);
  if (isEnvelope(f)) return f;
  if (!(await takeAttempt(ctx.db, LIMITS.signUpPerAddress, addressKey(ctx.ip), ctx.services.now())))
    return fail(CODES.rate);
  if (await isTaken(ctx.db, f.phone, f.email)) return fail(CODES.taken);
  return ok(true);
}

export async function completeSignUp(ctx: OpContext): Promise<Envelope> {
  const { db, services, settings } = ctx;
  const f = readFields(ctx.body);
  if (isEnvelope(f)) return f;
  const birth = calendarDate(ctx.body.reg_ubirth);
  const now = services.now();
  if (birth === null || ageOn(birth, todayIn(settings.timeZone, now)) < ADULT_AGE) return fail(CODES.invalid);
  if (birth[0] < 1900) return fail(CODES.invalid);
  if (!(await takeAttempt(db, LIMITS.signUpPerAddress, addressKey(ctx.ip), now))) return fail(CODES.rate);
  if (await isTaken(db, f.phone, f.email)) return fail(CODES.taken);

  const passwordHash = await services.passwords.hash(f.password);
  let id: number;
  try {
    const row = await db
      .insertInto("users")
      .values({
        name: f.name,
        email: f.email,
        phone: f.phone,
        birth: ctx.body.reg_ubirth.trim(),
        role: "client",
        allowed: "yes",
        password_hash: passwordHash,
        temp_password_hash: null,
        temp_expires_at: null,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (err) {
    // the same number or address signed up a moment ago in another request
    if (isUniqueViolation(err)) return fail(CODES.taken);
    throw err;
  }
  await ctx.openSession(id);
  const user = await userById(db, id);
  if (!user) throw new Error("the new account vanished");
  return ok(await currentUserRecord(db, user));
}
