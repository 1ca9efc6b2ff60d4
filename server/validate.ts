/**
 * The server's own field checks (the rules the app applies too are protocol/field-rules.ts's).
 * Lengths count characters (code points), trimmed.
 */

import { charCount } from "../protocol/index.ts";

/** The trimmed text when its length is within [min, max], else null. */
export function textBetween(v: string | undefined, min: number, max: number): string | null {
  if (v === undefined) return null;
  const t = v.trim();
  const n = charCount(t);
  return n >= min && n <= max ? t : null;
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
