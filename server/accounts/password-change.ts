import { charCount, CODES, fail, ok, PASSWORD_MAX, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { OperationInput } from "../endpoints/registry.ts";
import { LIMITS, refundAttempt, takeAttempt } from "./rate-limit.ts";
import { setPasswordHash } from "./repository.ts";
import { endOtherSessions, isRecentlyVerified, markVerified, VERIFIED_FOR_MS } from "./sessions.ts";

export async function verifyPassword(
  ctx: OpContext,
  input: OperationInput<"verify_password">,
): Promise<Envelope> {
  const me = caller(ctx);
  const now = ctx.services.now();
  if (!(await takeAttempt(ctx.db, LIMITS.verifyPerSession, ctx.sessionHash!, now))) return fail(CODES.rate);
  const pswd = input.pswd;
  const n = charCount(pswd);
  const good = n >= 1 && n <= PASSWORD_MAX && (await ctx.services.passwords.verify(me.password_hash, pswd));
  if (!good) return fail(CODES.wrongPassword);
  await refundAttempt(ctx.db, LIMITS.verifyPerSession, ctx.sessionHash!);
  // the app changes the password or the profile right after; the server holds it to that
  await markVerified(ctx.db, ctx.sessionHash!, now + VERIFIED_FOR_MS);
  return ok(true);
}

export async function changePassword(
  ctx: OpContext,
  input: OperationInput<"change_password">,
): Promise<Envelope> {
  const me = caller(ctx);
  if (!(await isRecentlyVerified(ctx.db, ctx.sessionHash!, ctx.services.now()))) return fail(CODES.invalid);
  const hash = await ctx.services.passwords.hash(input.new_pass);
  // both or neither: a new password with the old sessions still open would not shut anyone out;
  // a mailed temporary password still pending goes too
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, me.id, hash);
    await endOtherSessions(trx, me.id, ctx.sessionHash);
  });
  return ok(true);
}
