/*
 * Pins the form rules through tables of input and expected output. Rule rows give the text, then
 * the expected invalid mark and completion; the phone rows check the text shown, sent and read
 * back.
 */
import { describe, expect, it } from "vitest";
import {
  emailRule,
  fullNumber,
  nameRule,
  pairDigits,
  passwordRule,
  phoneRule,
  visibleOfStored,
} from "./field-verdicts.ts";

describe("field rules", () => {
  // An empty name, e-mail or phone is incomplete yet unmarked, while an empty password is marked.
  // Phone rows count the prefix: "+229 " plus 9 digits has length 14 and is wrong. Four emoji have
  // length 8 in UTF-16 units and still fail as a password.
  it.each([
    [nameRule, "", false, false],
    [nameRule, "A", true, false],
    [nameRule, "Al", false, true],
    [nameRule, " A", true, false],
    [nameRule, "\u200B\u200B", true, false],
    [nameRule, "x".repeat(61), true, false],
    [emailRule, "", false, false],
    [emailRule, "ali@", true, false],
    [emailRule, "ali@ex.bj", false, true],
    [phoneRule, "+229 ", false, false],
    [phoneRule, "+229 0", true, false],
    [phoneRule, "+229 0102030", true, false],
    [phoneRule, "+229 01020304", false, true],
    [phoneRule, "+229 010203040", true, false],
    [phoneRule, "+229 0102030405", false, true],
    [passwordRule, "", true, false],
    [passwordRule, "1234567", true, false],
    [passwordRule, "12345678", false, true],
    [passwordRule, "\u{1F600}".repeat(4), true, false],
  ])("%o on %j: invalid %s, complete %s", (rule, text, invalid, complete) => {
    expect(rule(text)).toEqual({ invalid, complete });
  });
});

describe("phone text", () => {
  it.each([
    ["0102030405", "01 02 03 04 05"],
    ["01-02 03.04", "01 02 03 04"],
    ["010203040599", "01 02 03 04 05"],
    ["0", "0"],
    ["012", "01 2"],
    ["abc", ""],
  ])("%j shows as %j", (typed, shown) => expect(pairDigits(typed)).toBe(shown));

  it("sends the prefix, one space and the digits", () => {
    expect(fullNumber("+229", "01 02 03 04")).toBe("+229 01020304");
  });

  it("shows a stored number's digits after its first space", () => {
    expect(visibleOfStored("+229 0102030405")).toBe("01 02 03 04 05");
    // Without a space there is no digit part, so the prefix is not shown as digits.
    expect(visibleOfStored("+229")).toBe("");
  });
});
