/**
 * Formats an instant as local date text, keeping one Intl formatter per time zone because building
 * one is costly compared with using it.
 */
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
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** "dd/mm/yyyy HH:MM" in the given time zone: the text the app shows unchanged. */
export function displayDate(ms: number, timeZone: string): string {
  const parts = formatter(timeZone).formatToParts(ms);
  // Parts are picked by type, so the locale's own order and separators have no effect on the
  // result.
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? "";
  return `${get("day")}/${get("month")}/${get("year")} ${get("hour")}:${get("minute")}`;
}
