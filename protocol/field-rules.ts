/**
 * The field rules that the app's forms and the server both apply, so that a value the app
 * lets through is one the server accepts and the reverse. Pure functions on texts; lengths
 * count characters (code points), not UTF-16 units.
 */

export const PHONE_PREFIX = "+229";
/** Bénin's numbering: the old eight digits, or the ten of today (the old ones behind "01"). */
export const PHONE_DIGITS_OLD = 8;
export const PHONE_DIGITS = 10;
export const NAME_MIN = 2;
export const NAME_MAX = 60;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const EMAIL_MAX = 120;
export const ADULT_AGE = 18;
/** Smallest deposit and withdrawal, in whole francs. */
export const MIN_DEPOSIT = 200;
export const MIN_WITHDRAWAL = 900;
/** Largest amount unless the server's settings say less. */
export const MAX_AMOUNT = 2_000_000;
/** Lengths of the one-line texts of the deposit and withdrawal forms. */
export const BET_ID_LENGTH = { min: 5, max: 64 } as const;
export const WITHDRAWAL_CODE_LENGTH = { min: 3, max: 64 } as const;
export const RECEIVER_NAME_LENGTH = { min: 4, max: 80 } as const;
export const TRANSACTION_ID_LENGTH = { min: 5, max: 64 } as const;
/** The reason given with a rejection: one of the offered ones, or a short text of the agent's. */
export const REJECTION_REASON_LENGTH = { min: 2, max: 120 } as const;
/** Lengths of an administrator's notification, counted as typed. */
export const NOTIFICATION_TITLE_LENGTH = { min: 2, max: 100 } as const;
export const NOTIFICATION_CONTENT_LENGTH = { min: 4, max: 2000 } as const;

export const charCount = (text: string): number => [...text].length;

// Characters that draw nothing (spaces, controls, format and direction marks, separators,
// combining marks without a base, the filler characters of some scripts).
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;
// Inside a one-line field: controls and line breaks would garble a list row, format
// characters (zero-width, direction overrides) let a text pose as another.
const NOT_ONE_LINE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Whether a text has at least one character that draws something. */
export function hasVisible(text: string): boolean {
  for (const ch of text) if (!INVISIBLE.test(ch)) return true;
  return false;
}

/**
 * A one-line text, trimmed, of [min, max] characters, with something visible and no control,
 * format or separator character; else null.
 */
export function oneLineText(text: string | undefined, min: number, max: number): string | null {
  if (text === undefined) return null;
  const t = text.trim();
  const n = charCount(t);
  if (n < min || n > max || NOT_ONE_LINE.test(t) || (n > 0 && !hasVisible(t))) return null;
  return t;
}

/** A rejection's reason (the chooser's free text, and the server's check of every reason). */
export const rejectionReason = (text: string | undefined): string | null =>
  oneLineText(text, REJECTION_REASON_LENGTH.min, REJECTION_REASON_LENGTH.max);

/** Why a notification's title or message cannot be sent. */
export type NotificationTextFault = "short" | "long" | "blank" | "garbled";

// line breaks and tabs belong to a message; other control characters do not
const CONTROL_IN_MESSAGE = /(?![\n\r\t])\p{Cc}/u;

/**
 * Judges a notification's title or message as the composer shows it: its characters (code
 * points) counted as typed, spaces included; it needs something visible, and no control or
 * format character in a title, no control character but line breaks and tabs in a message.
 * Null when it may be sent (the server stores it trimmed).
 */
export function notificationTextFault(text: string, kind: "title" | "content"): NotificationTextFault | null {
  const { min, max } = kind === "title" ? NOTIFICATION_TITLE_LENGTH : NOTIFICATION_CONTENT_LENGTH;
  const n = charCount(text);
  if (n < min) return "short";
  if (n > max) return "long";
  if (!hasVisible(text)) return "blank";
  if ((kind === "title" ? NOT_ONE_LINE : CONTROL_IN_MESSAGE).test(text)) return "garbled";
  return null;
}

/** A person's name (sign-up, profile). */
export const personName = (text: string | undefined): string | null => oneLineText(text, NAME_MIN, NAME_MAX);

/** Passwords are taken as typed (no trimming). */
export const isPassword = (text: string | undefined): text is string =>
  text !== undefined && charCount(text) >= PASSWORD_MIN && charCount(text) <= PASSWORD_MAX;

// a local part and a domain with at least one dot; no spaces, no quotes, no brackets
const EMAIL =
  /^[a-z0-9.!#$%&*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The address in lower case when it has a real address form, else null. */
export function emailAddress(text: string | undefined): string | null {
  if (text === undefined) return null;
  const e = text.trim().toLowerCase();
  if (e.length > EMAIL_MAX || !EMAIL.test(e)) return null;
  const local = e.slice(0, e.indexOf("@"));
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return null;
  return e;
}

/** The text as typed is an address (the app sends it untrimmed). */
export const isEmail = (text: string): boolean => text.trim() === text && emailAddress(text) !== null;

const PHONE = /^\+229 (\d{8}|\d{10})$/;

/** "+229 ", then eight or ten digits: the phone field's value as the server takes it. */
export const isPhone = (text: string | undefined): text is string => text !== undefined && PHONE.test(text);

/**
 * One spelling per subscriber: an eight-digit number is the ten-digit "01" one of today, so
 * both name the same account. Null when the text is not a phone number.
 */
export function canonicalPhone(text: string | undefined): string | null {
  if (!isPhone(text)) return null;
  const digits = text.slice(PHONE_PREFIX.length + 1);
  return `${PHONE_PREFIX} ${digits.length === PHONE_DIGITS_OLD ? "01" + digits : digits}`;
}

/**
 * Whole francs written as the plain digits of the number ("5000") within [min, max], else null.
 * The same text goes into the payment code the client dials, so any other spelling (a sign,
 * spaces, a leading zero, decimals, an exponent) is refused rather than read as some number.
 */
export function wholeFrancs(text: string | undefined, min: number, max: number = MAX_AMOUNT): number | null {
  if (text === undefined || !/^[1-9]\d{0,11}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/**
 * A mobile-money transaction id in one canonical spelling: compatibility forms folded
 * (full-width letters), format characters (zero-width, soft hyphen, direction marks) dropped,
 * trimmed; then only letters, digits, ".", "-" and "_". Anything else would let one payment
 * look like several different ids. Null when it is not such an id.
 */
export function transactionId(text: string | undefined): string | null {
  if (text === undefined) return null;
  const t = text
    .normalize("NFKC")
    .replace(/\p{Cf}/gu, "")
    .trim();
  const { min, max } = TRANSACTION_ID_LENGTH;
  return t.length >= min && t.length <= max && /^[A-Za-z0-9._-]+$/.test(t) ? t : null;
}

/** [year, month, day]: a date without a time zone. */
export type CalendarDay = readonly [number, number, number];

/** Whole years from birth to a day: the year difference, less one before the birthday. */
export function ageOn(birth: CalendarDay, today: CalendarDay): number {
  const [by, bm, bd] = birth;
  const [ty, tm, td] = today;
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

export const isAdult = (birth: CalendarDay, today: CalendarDay): boolean => ageOn(birth, today) >= ADULT_AGE;
