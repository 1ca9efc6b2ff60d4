// The sign-up fields as the first stage sent them. They outlive the sign-in screen (the user
// may leave the birth-date stage and come back), and the second stage sends exactly these,
// not what the form holds by then.

export type SignUpRecord = Record<string, string>;

let pending: SignUpRecord | null = null;

/** Every new first stage replaces what an earlier one kept. */
export function keepPendingSignUp(record: SignUpRecord): void {
  pending = { ...record };
}

export function pendingSignUp(): SignUpRecord | null {
  return pending ? { ...pending } : null;
}

/**
 * The pending record ready for the second stage: `u_reg` becomes "u_reg" where it stood and
 * the birth date comes last. The kept record itself is updated too, so that the record sent
 * is always the one kept.
 */
export function completeWithBirthDate(birthDate: string): SignUpRecord | null {
  if (!pending) return null;
  const next: SignUpRecord = {};
  for (const [name, value] of Object.entries(pending)) {
    if (name === "reg_ubirth") continue;
    next[name] = name === "u_reg" ? "u_reg" : value;
  }
  if (!("u_reg" in next)) next.u_reg = "u_reg";
  next.reg_ubirth = birthDate;
  pending = next;
  return { ...next };
}

/** Tests start from nothing kept. */
export function forgetPendingSignUp(): void {
  pending = null;
}
