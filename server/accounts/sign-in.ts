import { charCount, CODES, fail, ok, PASSWORD_MAX, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { OperationInput } from "../endpoints/registry.ts";
import { addressKey } from "./address.ts";
import {
  attemptsInWindow,
  LIMITS,
  refundAttempt,
  takeAttempt,
  waitedTurn,
  type Limit,
} from "./rate-limit.ts";
import { endOtherSessions } from "./sessions.ts";
import { currentUserRecord } from "./user-record.ts";
import { adoptTemporaryPassword, userByPhone } from "./repository.ts";

/** While sign-in to a phone is slowed, an address that never failed for it waits this long… */
export const SIGN_IN_SLOWED_WAIT_MS = 5_000;
/** …and then has this long to try its password. */
const SIGN_IN_SLOWED_VALID_MS = 2 * 60_000;
const SLOWED_TURN = "signin-slowed";

export async function signIn(ctx: OpContext, input: OperationInput<"sign_in">): Promise<Envelope> {
  const { db, services } = ctx;
  // one account per subscriber, whichever numbering the phone was typed in
  const { log_utel: phone, log_upswd: password } = input;
  const now = services.now();
  const address = addressKey(ctx.ip);
  const pair = `${phone}|${address}`;
  const counters: [Limit, string][] = [
    [LIMITS.signInPerPhoneAndAddress, pair],
    [LIMITS.signInPerPhone, phone],
    [LIMITS.signInPerAddress, address],
  ];
  const failedHere = await attemptsInWindow(db, LIMITS.signInPerPhoneAndAddress, pair, now);
  const [pairOk, phoneOk, addressOk] = await Promise.all(
    counters.map(([limit, subject]) => takeAttempt(db, limit, subject, now)),
  );
  if (!pairOk) return fail(CODES.rate);
  if (!phoneOk || !addressOk) {
    // guessing spread over many addresses (or many phones behind one carrier address): the
    // addresses that failed for this phone are held back; one that did not, as the owner's at
    // home, only waits its turn of a few seconds, so that nobody can lock the owner out
    if (failedHere > 0) return fail(CODES.rate);
    if (!(await waitedTurn(db, SLOWED_TURN, pair, now, SIGN_IN_SLOWED_WAIT_MS, SIGN_IN_SLOWED_VALID_MS))) {
      // no password was tried: the counters get this attempt back
      for (const [limit, subject] of counters) await refundAttempt(db, limit, subject);
      return fail(CODES.slowed);
    }
  }

  const user = await userByPhone(db, phone);
  if (!user) return fail(CODES.noAccount);
  if (charCount(password) < 1 || charCount(password) > PASSWORD_MAX) return fail(CODES.wrongPassword);

  let usedTemporary = false;
  if (!(await services.passwords.verify(user.password_hash, password))) {
    const temp = user.temp_password_hash;
    const tempValid = temp !== null && user.temp_expires_at !== null && user.temp_expires_at > now;
    if (!tempValid || !(await services.passwords.verify(temp, password))) return fail(CODES.wrongPassword);
    usedTemporary = true;
  }

  for (const [limit, subject] of counters) await refundAttempt(db, limit, subject);

  if (usedTemporary) {
    // the mailed password becomes the password and whoever held the old one is signed out,
    // both or neither
    const moved = await db.transaction().execute(async (trx) => {
      if (!(await adoptTemporaryPassword(trx, user.id, user.temp_password_hash!))) return false;
      await endOtherSessions(trx, user.id, null);
      return true;
    });
    if (!moved) {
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
