/*
 * Checks the field rules of field-rules.ts at their edges: the last accepted value beside the
 * first refused one. One table runs most rules through a single assertion, whether the rule
 * answers with a boolean or with a normalised value or null. The tests after it call the rules
 * that need explicit bounds or days. No state is shared, and the current day is passed in, so
 * neither the clock nor the order of tests affects a result.
 */
import { describe, expect, it } from "vitest";
import {
  ageOn,
  canonicalPhone,
  emailAddress,
  isAdult,
  isEmail,
  isPassword,
  isPhone,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  oneLineText,
  personName,
  wholeFrancs,
  type CalendarDay,
} from "./field-rules.ts";

/**
 * Tells code points from UTF-16 units: four of these have a `length` of 8 but count as 4
 * characters, so they are refused as a password, while eight pass.
 */
const N = "\u{1F600}"; // one character, two UTF-16 units

describe("field rules", () => {
  it.each<[string, (v: string) => unknown, string, unknown]>([
    // phone: "+229 ", then the old eight digits or today's ten
    ["phone", isPhone, "+229 97115339", true],
    ["phone", isPhone, "+229 0197115339", true],
    ["phone", isPhone, "+229 197115339", false],
    ["phone", isPhone, "+229 9711533", false],
    ["phone", isPhone, "+229 01971153390", false],
    ["phone", isPhone, "+22997115339", false],
    ["phone", isPhone, "+229 9711 5339", false],
    ["phone", isPhone, "+33 0197115339", false],
    ["phone", isPhone, "+229 ٩٧١١٥٣٣٩", false],
    ["canonical phone", canonicalPhone, "+229 97115339", "+229 0197115339"],
    ["canonical phone", canonicalPhone, "+229 0197115339", "+229 0197115339"],
    ["canonical phone", canonicalPhone, "+229 4097115339", "+229 4097115339"],
    ["canonical phone", canonicalPhone, "+229 197115339", null],
    // e-mail
    ["e-mail", emailAddress, "ali@ex.bj", "ali@ex.bj"],
    ["e-mail", emailAddress, " Ali@Ex.BJ ", "ali@ex.bj"],
    ["e-mail", emailAddress, "ali@ex", null],
    ["e-mail as typed", isEmail, "ali@ex.bj", true],
    ["e-mail as typed", isEmail, "ali@ex.bj ", false],
    ["e-mail", emailAddress, "ali@@ex.bj", null],
    ["e-mail", emailAddress, "a li@ex.bj", null],
    ["e-mail", emailAddress, '"a"@ex.bj', null],
    ["e-mail", emailAddress, ".ali@ex.bj", null],
    ["e-mail", emailAddress, "a..li@ex.bj", null],
    ["e-mail", emailAddress, "ali@-ex.bj", null],
    ["e-mail", emailAddress, "ali@ex.bj.", null],
    ["e-mail", emailAddress, `${"a".repeat(114)}@ex.bj`, `${"a".repeat(114)}@ex.bj`],
    ["e-mail", emailAddress, `${"a".repeat(115)}@ex.bj`, null],
    // names: 2 to 60 characters, trimmed, one line, something visible
    ["name", personName, "Al", "Al"],
    ["name", personName, "  Al  ", "Al"],
    ["name", personName, " A ", null],
    ["name", personName, N + N, N + N],
    ["name", personName, "é".repeat(60), "é".repeat(60)],
    ["name", personName, "é".repeat(61), null],
    ["name", personName, "Jean\u202Enimda", null],
    ["name", personName, "\u200B\u200B\u200B", null],
    ["name", personName, "Jean\u2028Paul", null],
    ["name", personName, "Jean\u2029Paul", null],
    ["name", personName, "Jean\u00ADPaul", null],
    ["name", personName, "Jean\nPaul", null],
    ["name", personName, "\u3164\u3164", null],
    ["name", personName, "\u0301\u0301", null],
    ["name", personName, "Zoé Dossou", "Zoé Dossou"],
    // passwords: 8 to 128 characters as typed
    ["password", isPassword, "1234567", false],
    ["password", isPassword, "12345678", true],
    ["password", isPassword, N.repeat(4), false],
    ["password", isPassword, N.repeat(8), true],
    ["password", isPassword, "x".repeat(128), true],
    ["password", isPassword, "x".repeat(129), false],
    // amounts: plain whole francs from the minimum
    ["deposit", (v) => wholeFrancs(v, MIN_DEPOSIT), "199", null],
    ["deposit", (v) => wholeFrancs(v, MIN_DEPOSIT), "200", 200],
    ["withdrawal", (v) => wholeFrancs(v, MIN_WITHDRAWAL), "899", null],
    ["withdrawal", (v) => wholeFrancs(v, MIN_WITHDRAWAL), "900", 900],
    ["withdrawal", (v) => wholeFrancs(v, MIN_WITHDRAWAL, 5000), "5001", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "2000000", 2_000_000],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "2000001", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "0500", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "500.0", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "5e3", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), " 500", null],
    ["amount", (v) => wholeFrancs(v, MIN_DEPOSIT), "+500", null],
  ])("%s %j → %j", (_rule, check, text, expected) => {
    expect(check(text)).toEqual(expected);
  });

  it("keeps a one-line text of the bounds and refuses direction marks in any of them", () => {
    // Both bounds are inclusive and apply after trimming.
    expect(oneLineText("ab", 1, 3)).toBe("ab");
    expect(oneLineText("abcd", 1, 3)).toBeNull();
    // trim() leaves U+202E in place and three characters lie within the bounds, so only the check
    // for format characters can refuse this text.
    expect(oneLineText("\u202Eab", 1, 30)).toBeNull();
    expect(oneLineText("a\u2066b\u2069", 1, 30)).toBeNull();
    // A missing text gives null even with a minimum of 0, where an empty text would come back as
    // "".
    expect(oneLineText(undefined, 0, 3)).toBeNull();
  });
});

describe("adult age", () => {
  // Months count from 1 here, unlike those of a JavaScript Date.
  const today: CalendarDay = [2026, 12, 24];
  it.each<[CalendarDay, number, boolean]>([
    [[2008, 12, 24], 18, true],
    [[2008, 12, 25], 17, false],
    [[2008, 11, 30], 18, true],
    [[2009, 1, 1], 17, false],
    [[1960, 1, 1], 66, true],
  ])("born %j: %i years, adult %s", (birth, years, adult) => {
    // For a birth on 25 December 2008 the year difference is 18, less one because day 24 comes
    // before 25 in the same month, which gives 17.
    expect(ageOn(birth, today)).toBe(years);
    expect(isAdult(birth, today)).toBe(adult);
  });

  // No leap-year case exists in ageOn: on 28 February, 28 < 29 still takes a year off, and on 1
  // March the later month alone completes it.
  it("counts a 29 February birthday on 1 March in other years", () => {
    expect(ageOn([2008, 2, 29], [2026, 2, 28])).toBe(17);
    expect(ageOn([2008, 2, 29], [2026, 3, 1])).toBe(18);
  });
});
