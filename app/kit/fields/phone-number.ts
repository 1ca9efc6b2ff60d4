export const DEFAULT_PREFIX = "+229";

/** The digits of a typed number; spaces, dashes and anything else are dropped. */
export const digitsOf = (text: string): string => text.replace(/\D/g, "");

/** What a phone field submits: dial prefix, one space, the digits alone. */
export const fullNumber = (prefix: string, typed: string): string => `${prefix} ${digitsOf(typed)}`;

/**
 * Prefix and digits of a phone field's start value. Stored numbers may have lost the "01" that
 * Bénin's ten-digit numbers begin with, so digits without it get it in front.
 */
export function startNumber(value: string): { prefix: string; digits: string } {
  if (value === "") return { prefix: DEFAULT_PREFIX, digits: "" };
  const space = value.indexOf(" ");
  const prefix = space < 0 ? value : value.slice(0, space);
  const rest = space < 0 ? "" : value.slice(space + 1);
  return { prefix, digits: rest.startsWith("01") ? rest : `01${rest}` };
}

/** The first ten characters in pairs: "0197000000" shows as "01 97 00 00 00". */
export function inPairs(digits: string): string {
  return (digits.slice(0, 10).match(/.{1,2}/g) ?? []).join(" ");
}
