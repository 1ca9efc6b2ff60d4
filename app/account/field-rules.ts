// Validation rules shared by the sign-in, sign-up and profile forms. The fields only show a
// verdict; these rules decide it.
import { isEmail } from "../kit/dom/index.ts";
import { digitsOf, fullNumber, inPairs } from "../kit/fields/phone-number.ts";

export { fullNumber };

export interface Verdict {
  /** the field shows its notice */
  invalid: boolean;
  /** the field may be sent */
  complete: boolean;
}

export const nameRule = (text: string): Verdict => ({ invalid: text.length === 1, complete: text.length >= 2 });

export const emailRule = (text: string): Verdict => ({
  invalid: text !== "" && !isEmail(text),
  complete: isEmail(text),
});

/** On the full number "+229 " + digits: 1 to 7 digits are wrong, 8 or more are enough. */
export const phoneRule = (full: string): Verdict => ({
  invalid: full.length >= 6 && full.length <= 12,
  complete: full.length >= 13,
});

export const passwordRule = (text: string): Verdict => ({ invalid: text.length < 8, complete: text.length >= 8 });

export const PHONE_DIGITS = 10;

/** The visible text of a phone field: its first ten digits in pairs ("01 23 45 67 89"). */
export function pairDigits(text: string): string {
  return inPairs(digitsOf(text).slice(0, PHONE_DIGITS));
}

/** The prefix a phone field's hidden value starts with ("+229" when it has none). */
export function prefixOf(full: string, fallback = "+229"): string {
  const space = full.indexOf(" ");
  return space > 0 ? full.slice(0, space) : fallback;
}

/** The visible digits of a stored number: the part after its first space, in pairs. */
export function visibleOfStored(stored: string): string {
  const space = stored.indexOf(" ");
  return pairDigits(space >= 0 ? stored.slice(space + 1) : "");
}

/** The e-mail handler's work: the text in lower case, then its rule. */
export function lowerCaseEmail(input: HTMLInputElement): Verdict {
  const lower = input.value.toLowerCase();
  if (lower !== input.value) input.value = lower;
  return emailRule(lower);
}

/**
 * The phone handler's work: the visible text becomes its first ten digits in pairs, the
 * hidden full number is written again from them, then the rule judges the full number.
 */
export function pairPhone(hidden: HTMLInputElement, visible: HTMLInputElement): Verdict {
  const shown = pairDigits(visible.value);
  if (shown !== visible.value) visible.value = shown;
  hidden.value = fullNumber(prefixOf(hidden.value), shown);
  return phoneRule(hidden.value);
}
