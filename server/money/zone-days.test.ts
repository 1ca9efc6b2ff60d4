import { describe, expect, it } from "vitest";
import { dayStart, isoDay, lastDaysStart } from "./zone-days.ts";

describe("days in the agent's time zone", () => {
  it.each([
    // Porto-Novo is an hour ahead of UTC all year
    ["Africa/Porto-Novo", [2026, 12, 26], Date.UTC(2026, 11, 25, 23)],
    ["Africa/Porto-Novo", [2026, 12, 32], Date.UTC(2026, 11, 31, 23)],
    ["UTC", [2026, 3, 1], Date.UTC(2026, 2, 1)],
    // Paris on the night its clocks go forward (02:00 -> 03:00) and back
    ["Europe/Paris", [2026, 3, 29], Date.UTC(2026, 2, 28, 23)],
    ["Europe/Paris", [2026, 3, 30], Date.UTC(2026, 2, 29, 22)],
    ["Europe/Paris", [2026, 10, 25], Date.UTC(2026, 9, 24, 22)],
    ["Europe/Paris", [2026, 10, 26], Date.UTC(2026, 9, 25, 23)],
    // Santiago skips its midnight in September: the day starts at 01:00
    ["America/Santiago", [2026, 9, 6], Date.UTC(2026, 8, 6, 4)],
  ] as const)("%s %j starts at its own midnight", (zone, day, expected) => {
    expect(dayStart(day, zone)).toBe(expected);
  });

  it("the last days start at midnight of the first of them, whatever the hour now", () => {
    const zone = "Africa/Porto-Novo";
    // 23:30 UTC on the 25th is already 00:30 on the 26th in Porto-Novo
    const now = Date.UTC(2026, 11, 25, 23, 30);
    expect(lastDaysStart(1, zone, now)).toBe(Date.UTC(2026, 11, 25, 23));
    expect(lastDaysStart(7, zone, now)).toBe(Date.UTC(2026, 11, 19, 23));
    expect(lastDaysStart(30, zone, now)).toBe(Date.UTC(2026, 10, 26, 23));
    // 22:59 UTC is still the 25th there
    expect(lastDaysStart(1, zone, Date.UTC(2026, 11, 25, 22, 59))).toBe(Date.UTC(2026, 11, 24, 23));
  });

  it.each([
    ["2026-12-01", [2026, 12, 1]],
    ["2026-02-29", null],
    ["2028-02-29", [2028, 2, 29]],
    ["2026-1-01", null],
    ["01/12/2026", null],
    [" 2026-12-01", null],
    [undefined, null],
  ] as const)("reads %j as %j", (text, day) => {
    expect(isoDay(text)).toEqual(day);
  });
});
