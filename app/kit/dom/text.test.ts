/*
 * Checks the e-mail rule, the splitting of an address into path and query, and the reordering of
 * slash-separated dates. The address and date operations are called on the texts themselves, so
 * install.ts must have run first.
 */
import { describe, expect, it } from "vitest";
import { isEmail } from "./index.ts";

describe("isEmail", () => {
  it.each([
    ["jean@exemple.bj", true],
    ["jean.k@mail.exemple.bj", true],
    ["a@b.c", true],
    ["jean@exemple", false],
    ["jean @exemple.bj", false],
    ["jean@exemple.bj ", false],
    ["jean@@exemple.bj", false],
    ["jean@ex@emple.bj", false],
    ["jean@exemple.", false],
    ["@exemple.bj", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe("thisParams and thisURIOnly", () => {
  // Only the part between the first and second "?" is read, so b is lost in "/x?a=1?b=2". The
  // first "=" ends the name, which keeps the padding of "YQ==". The incomplete "%E0%A4" cannot be
  // decoded and stays as written.
  it.each([
    ["/App/recharge/1xbet/_?tk=abc", { tk: "abc" }],
    ["/home?scr=n&a=1&a=2", { scr: "n", a: "2" }],
    ["/x?q=x%20y&n%C3%A9=%C3%A9t%C3%A9", { q: "x y", né: "été" }],
    ["/x?a=1?b=2", { a: "1" }],
    ["/x?flag&b=", { flag: "", b: "" }],
    ["/x?t=YQ==", { t: "YQ==" }],
    ["/x?bad=%E0%A4", { bad: "%E0%A4" }],
    ["/x?", {}],
    ["/x", {}],
  ])("%j → %j", (address, expected) => {
    expect(address.thisParams()).toEqual(expected);
  });

  it("a query cannot change the map's prototype", () => {
    const params = "/x?__proto__=1".thisParams();
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(params.__proto__).toBe("1");
  });

  it.each([
    ["/home?scr=n", "/home"],
    ["/home", "/home"],
    ["?a=1", ""],
  ])("thisURIOnly(%j) = %j", (address, expected) => {
    expect(address.thisURIOnly()).toBe(expected);
  });
});

describe("date texts", () => {
  // Parts are swapped without padding, so "7/5/2001" becomes "2001/5/7". A hyphenated date is not
  // three slash-separated parts and passes through both unchanged.
  it.each([
    ["2001/05/07", "07/05/2001", "2001/05/07"],
    ["07/05/2001", "07/05/2001", "2001/05/07"],
    ["7/5/2001", "7/5/2001", "2001/5/7"],
    ["2001-05-07", "2001-05-07", "2001-05-07"],
  ])("%j: ddmmyyyy %j, yyyymmdd %j", (text, dmy, ymd) => {
    expect(text.ddmmyyyy()).toBe(dmy);
    expect(text.yyyymmdd()).toBe(ymd);
  });
});
