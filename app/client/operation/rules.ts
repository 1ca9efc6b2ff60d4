// Readiness rules of the deposit and withdrawal forms. A rule gives the field's verdict: its
// error mark ("invalid") and whether it may be sent ("complete"). An empty field is never
// marked, it is only not ready.
import {
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  oneLineText,
  transactionId,
  wholeFrancs,
} from "../../../protocol/field-rules.ts";
import type { Verdict } from "../../account/field-rules.ts";

export type { Verdict };
export { MIN_DEPOSIT, MIN_WITHDRAWAL };

/**
 * A one-line text of `min` to `max` characters, by the server's rule (trimmed, something
 * visible, no control or direction characters); a non-empty text it would refuse is marked.
 */
export const lengthRule =
  (min: number, max = Number.MAX_SAFE_INTEGER) =>
  (text: string): Verdict => {
    const ready = oneLineText(text, min, max) !== null;
    return { invalid: text.length > 0 && !ready, complete: ready };
  };

/** A mobile-money transaction id as the server takes it (letters, digits, "." "-" "_"). */
export const transactionIdRule = (text: string): Verdict => {
  const ready = transactionId(text) !== null;
  return { invalid: text.length > 0 && !ready, complete: ready };
};

/**
 * Whole francs of at least `min`, written as the server takes them (plain digits, within the
 * largest amount): the same text goes into the payment code. Any other non-empty value is marked,
 * also "250.5", which the server would refuse.
 */
export const amountRule =
  (min: number) =>
  (text: string): Verdict => {
    const ready = wholeFrancs(text, min) !== null;
    return { invalid: text !== "" && !ready, complete: ready };
  };

/** "au moins 200 F" */
export const amountHint = (min: number) => `au moins ${min} F`;

/** A value left empty or zero: leaving such a field calms the whole form. */
export const isBlank = (text: string) => text.trim() === "" || Number(text) === 0;
