/*
 * Checks the date rules against a fixed day, 17 June 2026, so that ages and year limits do not
 * shift with the real clock. With that day the latest allowed birth year is 2008.
 */
import { describe, expect, it } from "vitest";
import { ageOn, ageText, clampBox, compute, cutBox, dateFromBoxes } from "./birth-date.ts";

// A Wednesday in June: the boxes' start labels name the same day and month.
const today = new Date(2026, 5, 17, 10);

describe("compute", () => {
  it("today's date gives the year of 18 years ago and an adult", () => {
    const c = compute(today, today);
    expect(c).toMatchObject({
      day: "17",
      month: "06",
      year: "2008",
      birthDate: "17/06/2008",
      age: 18,
      adult: true,
    });
    expect(c.ageText).toBe("18 ans");
    // The weekday belongs to 17 June 2008, a Tuesday, and not to today's Wednesday: labels are
    // taken after the year is held.
    expect(c.dayLabel).toBe("Mar.");
    expect(c.monthLabel).toBe("Jun.");
    expect(c.maxYear).toBe(2008);
  });

  // 2026 minus 2008 is 18, less one because the 18th comes after today's 17th.
  it("an 18th birthday tomorrow is not adult", () => {
    const c = compute(dateFromBoxes(18, 6, 2008), today);
    expect(c).toMatchObject({ age: 17, adult: false, birthDate: "18/06/2008" });
  });

  // Comparing days alone (25 after 17) would wrongly give 35; the month has to decide first.
  it("a birthday passed earlier in the year counts the full difference", () => {
    // month before today's, day after today's
    expect(compute(dateFromBoxes(25, 3, 1990), today).age).toBe(36);
  });

  it("holds a later year to the latest allowed one", () => {
    expect(compute(dateFromBoxes(1, 1, 2020), today)).toMatchObject({
      year: "2008",
      birthDate: "01/01/2008",
    });
  });

  it("rolls 31/04 over to 01/05 and labels that day", () => {
    const c = compute(dateFromBoxes(31, 4, 1999), today);
    expect(c).toMatchObject({ day: "01", month: "05", year: "1999", monthLabel: "Mai" });
    expect(c.dayLabel).toBe("Sam."); // 1 May 1999
  });

  // The last row shows that compute applies only the upper year limit: 1900 is kept although it
  // lies below MIN_YEAR.
  it.each([
    [0, 3, 2000, "29/02/2000"],
    [15, 0, 2000, "15/12/1999"],
    [15, 13, 1999, "15/01/2000"],
    [5, 7, 85, "05/07/1985"],
    [5, 7, 0, "05/07/1900"],
  ])("rolls day %i month %i year %i to %s", (d, m, y, expected) => {
    expect(compute(dateFromBoxes(d, m, y), today).birthDate).toBe(expected);
  });

  // 2024 allows 2006 at the latest, which has no 29 February. The resulting 1 March birthday is
  // still a day ahead, so the age is 17.
  it("rolls a 29 February held to a year without one into March", () => {
    const leapToday = new Date(2024, 1, 29, 10);
    const c = compute(leapToday, leapToday);
    expect(c.birthDate).toBe("01/03/2006");
    expect(c.adult).toBe(false);
  });
});

describe("age", () => {
  it.each([
    [0, "0 an"],
    [1, "1 an"],
    [2, "2 ans"],
    [18, "18 ans"],
  ])("%i reads %s", (n, text) => expect(ageText(n)).toBe(text));

  // Both births differ from 2026 by 26 years; only the one dated after the 17th loses a year.
  it("is one less the day before the birthday", () => {
    expect(ageOn(new Date(2000, 5, 18), today)).toBe(25);
    expect(ageOn(new Date(2000, 5, 17), today)).toBe(26);
  });
});

describe("boxes", () => {
  // Non-digits go before the cut: "4a5x7" becomes "457", then "45". Cutting first would leave only
  // "4".
  it.each([
    ["day", "4a5x7", "45"],
    ["month", "1 3", "13"],
    ["year", "19855", "1985"],
    ["day", "", ""],
  ] as const)("%s keeps %j as %j", (kind, text, expected) => expect(cutBox(kind, text)).toBe(expected));

  // "00" stays because day and month have no lower bound here; dateFromBoxes rolls it over later.
  // "85" is too short to be compared with the year limits.
  it.each([
    ["day", "45", "31"],
    ["day", "31", "31"],
    ["month", "13", "12"],
    ["month", "00", "00"],
    ["year", "2026", "2008"],
    ["year", "1950", "1960"],
    ["year", "1985", "1985"],
    ["year", "85", "85"],
    ["year", "", ""],
  ] as const)("%s %j is held to %j", (kind, text, expected) =>
    expect(clampBox(kind, text, 2008)).toBe(expected),
  );
});
