const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's wall clock at `ms`, read through Intl. */
function wallClock(ms: number, timeZone: string) {
  const parts = formatter(timeZone).formatToParts(ms);
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? "";
  return {
    day: get("day"),
    month: get("month"),
    year: get("year"),
    hour: get("hour"),
    minute: get("minute"),
    second: get("second"),
  };
}

/** How far the zone's wall clock is ahead of UTC at `ms`, to the second (what Intl knows). */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const wall = Date.UTC(
    Number(w.year),
    Number(w.month) - 1,
    Number(w.day),
    Number(w.hour),
    Number(w.minute),
    Number(w.second),
  );
  return wall - Math.floor(ms / 1000) * 1000;
}

const HOUR_MS = 60 * 60 * 1000;
/** Marks an hour in which the zone's offset changes: its instants go through Intl one by one. */
const CHANGES = Number.NaN;
// a few years of hours per zone; past that the table starts over
const MAX_HOURS = 100_000;
const offsets = new Map<string, Map<number, number>>();

/**
 * The zone's offset over the UTC hour that holds `ms`. The offset is read at both ends of the
 * hour: when they agree it holds for the whole hour (zones change their offset at most once in a
 * few months), otherwise the hour is marked so that its instants are read one by one.
 */
function hourOffset(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const hour = Math.floor(ms / HOUR_MS);
  let offset = zone.get(hour);
  if (offset === undefined) {
    const start = offsetAt(hour * HOUR_MS, timeZone);
    offset = start === offsetAt((hour + 1) * HOUR_MS - 1, timeZone) ? start : CHANGES;
    if (zone.size >= MAX_HOURS) zone.clear();
    zone.set(hour, offset);
  }
  return offset;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * "dd/mm/yyyy HH:MM" in the given time zone: the text the app shows unchanged. Lists of thousands
 * of records are formatted at once, so Intl is asked once per hour of the zone's time rather than
 * once per record; the text is the same as Intl's.
 */
export function displayDate(ms: number, timeZone: string): string {
  const offset = Number.isFinite(ms) ? hourOffset(ms, timeZone) : CHANGES;
  const local = new Date(ms + offset);
  const year = local.getUTCFullYear();
  if (Number.isNaN(offset) || year < 1000 || year > 9999) {
    const w = wallClock(ms, timeZone);
    return `${w.day}/${w.month}/${w.year} ${w.hour}:${w.minute}`;
  }
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${year} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}
