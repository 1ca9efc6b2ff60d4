/*
 * Pins the exact USSD string for pairs of operator and amount, passing the merchant numbers in so
 * that the results do not depend on the app's settings.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PUBLIC_SETTINGS } from "../../../protocol/public-settings.ts";
import { ussdCode } from "./ussd.ts";

const merchants = { ...DEFAULT_PUBLIC_SETTINGS, mtnMerchant: "61000000", moovMerchant: "94000000" };

describe("ussdCode", () => {
  // The "orange" row covers the fallback: only "moovbj" gets its own form.
  it.each([
    ["mtnbj", "5000", "*880*41*61000000*5000#"],
    ["moovbj", "5000", "*855*4*1*94000000*5000#"],
    ["", "200", "*880*41*61000000*200#"],
    ["orange", "200", "*880*41*61000000*200#"],
    ["mtnbj", "0", "*880*41*61000000*0#"],
    ["moovbj", "10 000", "*855*4*1*94000000*10000#"],
    ["mtnbj", "1.500", "*880*41*61000000*1500#"],
  ])("%j with %j gives %s", (operator, amount, code) => {
    expect(ussdCode(operator, amount, merchants)).toBe(code);
  });
});
