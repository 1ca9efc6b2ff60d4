/** Field checks shared by every handler. Lengths count characters (code points), trimmed. */

export const PHONE_PATTERN = /^\+229 \d{8,10}$/;

/** "+229 " then 8 to 10 digits, exactly as the app's phone field sends it. */
export const isPhone = (v: string | undefined): v is string => v !== undefined && PHONE_PATTERN.test(v);

export function textLength(v: string): number {
  return [...v].length;
}

/** The trimmed text when its length is within [min, max], else null. */
export function textBetween(v: string | undefined, min: number, max: number): string | null {
  if (v === undefined) return null;
  const t = v.trim();
  const n = textLength(t);
  return n >= min && n <= max ? t : null;
}

// control characters have no place in a single-line field and would garble the admin screens
// (PostgreSQL refuses a NUL in a text column outright)
const CONTROL = /\p{Cc}/u;

/** A trimmed single-line text of [min, max] characters without control characters, else null. */
export function lineText(v: string | undefined, min: number, max: number): string | null {
  const t = textBetween(v, min, max);
  return t === null || CONTROL.test(t) ? null : t;
}

/** A user's name (sign-up, profile): one line of 2 to 60 characters. */
export const personName = (v: string | undefined): string | null => lineText(v, 2, 60);

/** Passwords are taken as typed (no trimming): 8 to 128 characters. */
export const isPassword = (v: string | undefined): v is string =>
  v !== undefined && textLength(v) >= 8 && textLength(v) <= 128;

// local part and a domain with at least one dot; no spaces, no quotes, no brackets
const EMAIL =
  /^[a-z0-9.!#$%&*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The address in lower case when it has a real address form (at most 120 characters), else null. */
export function emailAddress(v: string | undefined): string | null {
  if (v === undefined) return null;
  const e = v.trim().toLowerCase();
  if (e.length > 120 || !EMAIL.test(e)) return null;
  const [local] = e.split("@");
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return null;
  return e;
}

/**
 * Whole francs written as the plain digits of the number ("5000") within [min, max], else null.
 * The same text went into the payment code the client dialled, so any other spelling (a sign,
 * spaces, a leading zero, decimals, an exponent) is refused rather than read as some number: the
 * stored amount must be exactly what was paid.
 */
export function wholeFrancs(v: string | undefined, min: number, max: number): number | null {
  if (v === undefined || !/^[1-9]\d{0,11}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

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

/** Whole years from birth to today (the birthday counts on its day). */
export function ageOn(birth: [number, number, number], today: [number, number, number]): number {
  const [by, bm, bd] = birth;
  const [ty, tm, td] = today;
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}
