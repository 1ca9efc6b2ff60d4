import { describe, expect, it } from "vitest";
import { displayDate } from "./display-date.ts";

/** The text as Intl writes it for one instant: what the app has always been sent. */
function reference(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(ms);
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? "";
  return `${get("day")}/${get("month")}/${get("year")} ${get("hour")}:${get("minute")}`;
}

const MIN = 60_000;

/** Every `step` from `from` for `span`, with a few odd seconds so that no instant sits on a minute. */
function sweep(from: number, span: number, step: number): number[] {
  const out: number[] = [];
  for (let t = from; t < from + span; t += step) out.push(t, t + 59_999, t + 1);
  return out;
}

describe("displayDate", () => {
  it.each([
    [Date.UTC(2026, 2, 29, 0, 59, 59, 999), "Europe/Paris", "29/03/2026 01:59"],
    [Date.UTC(2026, 2, 29, 1, 0), "Europe/Paris", "29/03/2026 03:00"],
    [Date.UTC(2026, 9, 25, 0, 59), "Europe/Paris", "25/10/2026 02:59"],
    [Date.UTC(2026, 9, 25, 1, 0), "Europe/Paris", "25/10/2026 02:00"],
    [Date.UTC(2026, 5, 14, 18, 29), "Asia/Kolkata", "14/06/2026 23:59"],
    [Date.UTC(2026, 5, 14, 18, 30), "Asia/Kolkata", "15/06/2026 00:00"],
  ])("%i in %s is %s", (ms, tz, text) => {
    expect(displayDate(ms, tz)).toBe(text);
    // again, from the kept offset of that hour
    expect(displayDate(ms, tz)).toBe(text);
  });

  // zones whose offset changes on the hour, on the half hour (Lord Howe: by 30 minutes, at
  // 15:00 and 14:30 UTC), across midnight, and before standard time (Paris's local mean time)
  it.each([
    ["Africa/Porto-Novo", Date.UTC(2026, 0, 1), 3 * 24 * 60 * MIN, 17 * MIN],
    ["Europe/Paris", Date.UTC(2026, 2, 28, 22), 6 * 60 * MIN, 7 * MIN],
    ["Europe/Paris", Date.UTC(2026, 9, 24, 22), 6 * 60 * MIN, 7 * MIN],
    ["Asia/Kolkata", Date.UTC(2026, 5, 14, 16), 6 * 60 * MIN, 7 * MIN],
    ["Australia/Lord_Howe", Date.UTC(2026, 3, 4, 12), 6 * 60 * MIN, 7 * MIN],
    ["Australia/Lord_Howe", Date.UTC(2026, 9, 3, 12), 6 * 60 * MIN, 7 * MIN],
    ["America/St_Johns", Date.UTC(2026, 10, 1, 1), 6 * 60 * MIN, 7 * MIN],
    ["Europe/Paris", Date.UTC(1911, 2, 10, 20), 6 * 60 * MIN, 7 * MIN],
  ])("writes what Intl writes in %s from %i", (tz, from, span, step) => {
    const instants = sweep(from, span, step);
    expect(instants.map((ms) => displayDate(ms, tz))).toEqual(instants.map((ms) => reference(ms, tz)));
  });

  it("refuses an instant that is not a time, as Intl does", () => {
    expect(() => displayDate(Number.NaN, "Europe/Paris")).toThrow(RangeError);
  });
});
