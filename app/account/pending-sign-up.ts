// The sign-up fields as the first stage sent them. They outlive the sign-in screen (the user
// may leave the birth-date stage and come back), and the second stage sends exactly these,
// not what the form holds by then.
import { pageLife } from "../shell/page-life.ts";

export type SignUpRecord = Record<string, string>;

const kept = pageLife(() => ({ pending: null as SignUpRecord | null }));

/** Every new first stage replaces what an earlier one kept. */
export function keepPendingSignUp(record: SignUpRecord): void {
  kept.pending = { ...record };
}

export function pendingSignUp(): SignUpRecord | null {
  return kept.pending ? { ...kept.pending } : null;
}

/**
 * The pending record ready for the second stage: `u_reg` becomes "u_reg" where it stood and
 * the birth date comes last. The kept record itself is updated too, so that the record sent
 * is always the one kept.
 */
export function completeWithBirthDate(birthDate: string): SignUpRecord | null {
  if (!kept.pending) return null;
  const next: SignUpRecord = {};
  for (const [name, value] of Object.entries(kept.pending)) {
    if (name === "reg_ubirth") continue;
    next[name] = name === "u_reg" ? "u_reg" : value;
  }
  if (!("u_reg" in next)) next.u_reg = "u_reg";
  next.reg_ubirth = birthDate;
  kept.pending = next;
  return { ...next };
}
