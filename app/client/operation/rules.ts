// Readiness rules of the deposit and withdrawal forms. A rule gives the field's verdict: its
// error mark ("invalid"), whether it may be sent ("complete") and, when the field's usual text
// would not describe what is wrong, the mark's own text ("notice"). An empty field is never
// marked, it is only not ready. Spaces around a text do not count (the form sends it trimmed).
import {
  MAX_AMOUNT,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  charCount,
  hasVisible,
  oneLineText,
  transactionId,
  wholeFrancs,
} from "../../../protocol/field-rules.ts";
import type { Verdict } from "../../forms/field-verdicts.ts";
import { groupDigits } from "../../kit/numbers.ts";

export type { Verdict };
export { MIN_DEPOSIT, MIN_WITHDRAWAL };

const calm: Verdict = { invalid: false, complete: false };
const ready: Verdict = { invalid: false, complete: true };
const marked = (notice?: string): Verdict => ({ invalid: true, complete: false, notice });

const atMost = (max: number) => `${groupDigits(max)} caractères au plus`;

/**
 * A one-line text of `min` to `max` characters, by the server's rule (trimmed, something
 * visible, no control or direction characters); a non-empty text it would refuse is marked,
 * with the reason when it is not too short.
 */
export const lengthRule =
  (min: number, max = Number.MAX_SAFE_INTEGER) =>
  (text: string): Verdict => {
    if (text === "") return calm;
    const t = text.trim();
    if (oneLineText(t, min, max) !== null) return ready;
    if (t !== "" && !hasVisible(t)) return marked("aucun caractère visible");
    const n = charCount(t);
    if (n > max) return marked(atMost(max));
    if (n >= min) return marked("caractères invisibles interdits");
    return marked();
  };

/** A mobile-money transaction id as the server takes it (letters, digits, "." "-" "_"). */
export const transactionIdRule = (text: string): Verdict => {
  if (text === "") return calm;
  if (transactionId(text) !== null) return ready;
  // compatibility forms and format characters are folded away, as the server does
  const t = text
    .normalize("NFKC")
    .replace(/\p{Cf}/gu, "")
    .trim();
  if (t !== "" && !/^[A-Za-z0-9._-]+$/.test(t)) return marked("lettres et chiffres seulement");
  if (t.length > 64) return marked(atMost(64));
  return marked();
};

/**
 * Whole francs of at least `min`, written as the server takes them (plain digits, within the
 * largest amount): the same text goes into the payment code. Any other non-empty value is
 * marked with what is wrong: "250.5" is not whole francs, "0250" is not how an amount is written.
 */
export const amountRule =
  (min: number) =>
  (text: string): Verdict => {
    const t = text.trim();
    if (t === "") return calm;
    if (wholeFrancs(t, min) !== null) return ready;
    if (!/^\d+$/.test(t)) return marked("chiffres seulement");
    if (/^0\d/.test(t)) return marked("sans 0 au début");
    if (Number(t) > MAX_AMOUNT) return marked(`${groupDigits(MAX_AMOUNT)} F au plus`);
    return marked(amountHint(min));
  };

/** "au moins 200 F" */
export const amountHint = (min: number) => `au moins ${min} F`;

/** A value left empty or zero: leaving such a field calms the whole form. */
export const isBlank = (text: string) => text.trim() === "" || Number(text) === 0;

/** The record a form sends, its texts without the spaces around them. */
export const trimmedRecord = (record: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v.trim()]));
