/*
 * Checks the verdicts that the form rules give for typed text, one table of cases per rule. The
 * first tables look only at the mark and at readiness; a later one also pins the notice shown
 * beside a refused value. The last ones cover surrounding spaces and what counts as blank.
 */
import { describe, expect, it } from "vitest";
import { amountRule, isBlank, lengthRule, MIN_DEPOSIT, MIN_WITHDRAWAL, transactionIdRule } from "./rules.ts";

describe("readiness rules", () => {
  it.each([
    // [min, text, invalid, complete]
    [5, "", false, false],
    [5, "1", true, false],
    [5, "1234", true, false],
    [5, "12345", false, true],
    [3, "ab", true, false],
    [3, "abc", false, true],
    [4, "Awa", true, false],
    [4, "Awa K", false, true],
  ])("length %i of %j: marked %s, ready %s", (min, text, invalid, complete) => {
    // toMatchObject leaves `notice` out of the comparison; the notices have their own table below.
    expect(lengthRule(min)(text)).toMatchObject({ invalid, complete });
  });

  // Both bounds are inclusive and counted after trimming: "  123  " is 3 characters and too short,
  // "  12345  " is 5 and ready. The direction mark before 12345 makes 6 characters, within range,
  // yet it is refused for its kind, not its length.
  it.each([
    ["12345", false, true],
    ["x".repeat(64), false, true],
    ["x".repeat(65), true, false],
    ["  123  ", true, false],
    ["  12345  ", false, true],
    ["\u202E12345", true, false],
    ["\u200B\u200B\u200B\u200B\u200B", true, false],
  ])("one-line text of 5 to 64, %j: marked %s, ready %s", (text, invalid, complete) => {
    expect(lengthRule(5, 64)(text)).toMatchObject({ invalid, complete });
  });

  // Full-width "MP" folds to plain letters and a trailing zero-width space is dropped, so both are
  // ready. An inner space or the U+2010 hyphen survives the folding and is marked.
  it.each([
    ["", false, false],
    ["MP.24-12_AB", false, true],
    ["\uFF2D\uFF3024122", false, true],
    ["MP 2412", true, false],
    ["MP\u20102412", true, false],
    ["MP2412\u200B", false, true],
    ["MP24", true, false],
  ])("transaction id %j: marked %s, ready %s", (text, invalid, complete) => {
    expect(transactionIdRule(text)).toMatchObject({ invalid, complete });
  });

  it.each([
    [MIN_DEPOSIT, "", false, false],
    [MIN_DEPOSIT, "150", true, false],
    [MIN_DEPOSIT, "199.99", true, false],
    [MIN_DEPOSIT, "200", false, true],
    // the server takes plain digits only: what it would refuse is marked here already
    [MIN_DEPOSIT, "250.5", true, false],
    [MIN_DEPOSIT, "0250", true, false],
    [MIN_DEPOSIT, "2000001", true, false],
    [MIN_DEPOSIT, "2000000", false, true],
    [MIN_DEPOSIT, "0", true, false],
    [MIN_DEPOSIT, "-500", true, false],
    [MIN_DEPOSIT, "e", true, false],
    [MIN_WITHDRAWAL, "899", true, false],
    [MIN_WITHDRAWAL, "900", false, true],
  ])("amount with minimum %i, %j: marked %s, ready %s", (min, text, invalid, complete) => {
    expect(amountRule(min)(text)).toMatchObject({ invalid, complete });
  });

  // The order of the checks decides the notice: "0" passes the digits and leading-zero tests,
  // since the latter needs a second digit, and ends at the minimum.
  it.each([
    // [rule, text, the mark's text: undefined is the field's usual one]
    ["amount", "150", "au moins 200 F"],
    ["amount", "0", "au moins 200 F"],
    ["amount", "250.5", "chiffres seulement"],
    ["amount", "-500", "chiffres seulement"],
    ["amount", "1e3", "chiffres seulement"],
    ["amount", "0250", "sans 0 au début"],
    ["amount", "2000001", "2 000 000 F au plus"],
    ["length", "1234 ", undefined],
    ["length", "x".repeat(65), "64 caractères au plus"],
    ["length", "\u200B\u200B\u200B\u200B\u200B", "aucun caractère visible"],
    ["length", "\u202E12345", "caractères invisibles interdits"],
    ["transaction", "ID: 123456", "lettres et chiffres seulement"],
    ["transaction", "MP24", undefined],
    ["transaction", "M".repeat(65), "64 caractères au plus"],
  ] as const)("%s %j is marked with %j", (rule, text, notice) => {
    const judge = {
      amount: amountRule(MIN_DEPOSIT),
      length: lengthRule(5, 64),
      transaction: transactionIdRule,
    }[rule];
    // toEqual treats an undefined `notice` like an absent one, so those rows mean that the field's
    // usual text stays.
    expect(judge(text)).toEqual({ invalid: true, complete: false, notice });
  });

  it.each([
    ["amount", " 5000 "],
    ["length", "  12345  "],
    ["transaction", " MP240101.1 "],
  ] as const)("%s %j is ready: spaces around do not count", (rule, text) => {
    const judge = {
      amount: amountRule(MIN_DEPOSIT),
      length: lengthRule(5, 64),
      transaction: transactionIdRule,
    }[rule];
    expect(judge(text).complete).toBe(true);
  });

  // "00" is blank because Number gives 0; "a" gives NaN, which is not 0, so it counts as filled.
  it.each([
    ["", true],
    ["   ", true],
    ["0", true],
    ["00", true],
    ["a", false],
    ["5", false],
  ])("blank %j: %s", (text, blank) => expect(isBlank(text)).toBe(blank));
});
