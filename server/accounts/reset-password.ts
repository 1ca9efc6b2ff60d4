import { randomInt } from "node:crypto";
import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { OperationInput } from "../endpoints/registry.ts";
import { addressKey } from "./address.ts";
import { LIMITS, takeAttempt } from "./rate-limit.ts";
import { dropTemporaryPassword, setTemporaryPassword, userByPhone } from "./repository.ts";

// no 0/O/o, 1/l/I: the password is read from a mail and typed on a phone
const ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const TEMPORARY_LENGTH = 10;
export const TEMPORARY_VALID_MS = 24 * 60 * 60 * 1000;

export function temporaryPassword(): string {
  let s = "";
  for (let i = 0; i < TEMPORARY_LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

function resetMail(name: string, password: string, publicUrl: string): string {
  return [
    `Bonjour ${name},`,
    "",
    "Vous avez demandé un nouveau mot de passe pour votre compte Kobara.",
    "Votre mot de passe temporaire, valable 24 heures :",
    "",
    `    ${password}`,
    "",
    "Connectez-vous avec lui : il deviendra alors votre mot de passe et vos autres connexions seront fermées.",
    "Votre ancien mot de passe reste valable tant que vous ne l'avez pas utilisé.",
    "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.",
    "",
    publicUrl,
  ].join("\n");
}

/**
 * Mails a temporary password kept beside the real one: knowing a phone number is not enough
 * to lock its owner out, since the old password works until the new one is used.
 */
export async function resetPassword(
  ctx: OpContext,
  input: OperationInput<"reset_password">,
): Promise<Envelope> {
  const { db, services } = ctx;
  const phone = input.u_tel;
  const now = services.now();
  // per address first: "U0" for unknown numbers must not be a free way to list the accounts
  const byAddress = await takeAttempt(db, LIMITS.resetPerAddress, addressKey(ctx.ip), now);
  if (!byAddress || !(await takeAttempt(db, LIMITS.resetPerPhone, phone, now))) return fail(CODES.rate);
  const user = await userByPhone(db, phone);
  if (!user) return fail(CODES.unknownPhone);

  const password = temporaryPassword();
  const hash = await services.passwords.hash(password);
  await setTemporaryPassword(db, user.id, hash, now + TEMPORARY_VALID_MS);
  try {
    await services.mail.send({
      to: user.email,
      subject: "Kobara : votre mot de passe temporaire",
      text: resetMail(user.name, password, ctx.settings.publicUrl),
    });
  } catch (err) {
    // a password nobody received must not stay usable
    await dropTemporaryPassword(db, user.id, hash);
    throw err;
  }
  return ok(true);
}
