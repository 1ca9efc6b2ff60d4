import { todayIn } from "../validate.ts";

const formatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `ms` (what Intl knows). */
function offsetAt(ms: number, timeZone: string): number {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a calendar day starts in the zone (its 00:00, or the first minute that exists when
 * a clock change skips midnight). `day` is [year, month, day]; out-of-range days roll over as
 * Date.UTC does, so [2026, 12, 32] is 1 January 2027.
 */
export function dayStart(day: readonly [number, number, number], timeZone: string): number {
  const wall = Date.UTC(day[0], day[1] - 1, day[2]);
  // the offset at the guess, then at the instant it gives: around a change one of the two is
  // right; the earliest that is already on that day (a skipped midnight gives the first minute)
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  const onTheDay = [first, second].filter((t) => t + offsetAt(t, timeZone) >= wall);
  return onTheDay.length > 0 ? Math.min(...onTheDay) : first;
}

/** Where the last `days` calendar days (today included) start in the zone, for the instant `now`. */
export function lastDaysStart(days: number, timeZone: string, now: number): number {
  const [y, m, d] = todayIn(timeZone, now);
  return dayStart([y, m, d - (days - 1)], timeZone);
}

/** "yyyy-mm-dd" as [year, month, day], or null for anything else (no roll-over accepted). */
export function isoDay(text: string | undefined): [number, number, number] | null {
  const m = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return [y, mo, d];
}
