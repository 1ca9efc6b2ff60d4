/** Field checks shared by every handler. Lengths count characters (code points), trimmed. */

import { charCount, oneLineText } from "../protocol/field-rules.ts";

// the rules the app applies too live in protocol/; the server adds what only it checks
export {
  ageOn,
  canonicalPhone,
  emailAddress,
  isPassword,
  isPhone,
  personName,
  wholeFrancs,
} from "../protocol/field-rules.ts";

export const textLength = charCount;

/** The trimmed text when its length is within [min, max], else null. */
export function textBetween(v: string | undefined, min: number, max: number): string | null {
  if (v === undefined) return null;
  const t = v.trim();
  const n = textLength(t);
  return n >= min && n <= max ? t : null;
}

/**
 * A trimmed single-line text of [min, max] characters, else null: no control, format or
 * separator character (PostgreSQL refuses a NUL outright; the others garble or spoof the admin
 * screens), and something visible.
 */
export const lineText = oneLineText;

/**
 * A "dd/mm/yyyy" date that exists on the calendar, as [year, month, day], else null.
 */
export function calendarDate(v: string | undefined): [number, number, number] | null {
  const m = v === undefined ? null : /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/** Today's [year, month, day] in a time zone. */
export function todayIn(timeZone: string, now: number): [number, number, number] {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return [get("year"), get("month"), get("day")];
}
