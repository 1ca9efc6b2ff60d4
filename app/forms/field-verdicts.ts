// Validation rules shared by the sign-in, sign-up and profile forms. The fields only show a
// verdict; these rules decide it.
import { isPassword, isPhone, personName, PHONE_DIGITS } from "../../protocol/field-rules.ts";
import { isEmail } from "../kit/dom/index.ts";
import { digitsOf, fullNumber, inPairs } from "../kit/fields/phone-number.ts";

export { fullNumber };

export interface Verdict {
  /** the field shows its notice */
  invalid: boolean;
  /** the field may be sent */
  complete: boolean;
  /** what the mark says, when it is not the field's usual text: the real reason */
  notice?: string;
}

/** One character is too short; a longer name the server would refuse (too long, nothing visible) is marked too. */
export const nameRule = (text: string): Verdict => {
  const complete = personName(text) !== null;
  return { invalid: text.length === 1 || (text.length > 1 && !complete), complete };
};

export const emailRule = (text: string): Verdict => ({
  invalid: text !== "" && !isEmail(text),
  complete: isEmail(text),
});

/**
 * On the full number "+229 " + digits: 1 to 7 digits are wrong, 8 (the old numbering) or 10
 * are a number; 9 digits are neither, so the number is wrong until the tenth is typed.
 */
export const phoneRule = (full: string): Verdict => {
  const complete = isPhone(full);
  return { invalid: (full.length >= 6 && full.length <= 12) || (full.length === 14 && !complete), complete };
};

export const passwordRule = (text: string): Verdict => {
  const complete = isPassword(text);
  return { invalid: !complete, complete };
};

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
