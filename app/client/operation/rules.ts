// Readiness rules of the deposit and withdrawal forms. A rule gives the field's verdict: its
// error mark ("invalid") and whether it may be sent ("complete"). An empty field is never
// marked, it is only not ready.
import type { Verdict } from "../../account/field-rules.ts";

export type { Verdict };

/** Smallest amounts in whole francs; the server applies the same. */
export const MIN_DEPOSIT = 200;
export const MIN_WITHDRAWAL = 900;

/** At least `min` characters; 1 to min-1 are marked. */
export const lengthRule =
  (min: number) =>
  (text: string): Verdict => ({ invalid: text.length > 0 && text.length < min, complete: text.length >= min });

/** The leading whole part of an amount ("250.5" counts as 250), or NaN. */
export function wholePart(text: string): number {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** A number of at least `min`; any non-empty value below it (or no number at all) is marked. */
export const amountRule =
  (min: number) =>
  (text: string): Verdict => {
    const ready = wholePart(text) >= min;
    return { invalid: text !== "" && !ready, complete: ready };
  };

/** "au moins 200 F" */
export const amountHint = (min: number) => `au moins ${min} F`;

/** A value left empty or zero: leaving such a field calms the whole form. */
export const isBlank = (text: string) => text.trim() === "" || Number(text) === 0;
