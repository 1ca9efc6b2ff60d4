/*
 * Checks that transactionKey turns each listed spelling of one payment into the same key while
 * other ids keep keys of their own. Two tables compare exact keys, and the last test compares keys
 * with each other.
 */
import { describe, expect, it } from "vitest";
import { transactionKey } from "./transaction-key.ts";

describe("transaction key", () => {
  // every spelling of one payment that was once accepted as a different deposit
  it.each([
    "MP240101.1234",
    "MP240101.1234.",
    "MP240101.1234-",
    "_MP240101.1234",
    "MP2401011234",
    "MP240101-1234",
    "MP240101..1234",
    "MP24O101.1234",
    "MP240101.l234",
    "mp240101.1234",
    "Mp24o101.I234",
    " MP240101.1234 ",
    "ＭＰ２４０１０１．１２３４", // full-width
    "MP240101\u200b.1234", // zero-width space
  ])("%j is the key of MP240101.1234", (id) => {
    expect(transactionKey(id)).toBe("MP2401011234");
  });

  // NFKC keeps "é" as one character, so the A-Z filter drops it whole and "é.ü" gives ""; a
  // decomposing form would leave "EU".
  it.each<[string, string]>([
    ["MP240101.1235", "MP2401011235"],
    ["MP240101.12345", "MP24010112345"],
    ["CI240101.0000", "C12401010000"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZ", "ABCDEFGH1JK1MN0PQRSTUVWXYZ"],
    ["unfinish", "UNF1N1SH"],
    ["..-_.", ""],
    ["", ""],
    ["é.ü", ""],
  ])("%j gives %j", (id, key) => {
    expect(transactionKey(id)).toBe(key);
  });

  it("tells different payments apart", () => {
    expect(transactionKey("MP240101.1234")).not.toBe(transactionKey("MP240101.1243"));
    expect(transactionKey("MP240101.1234")).not.toBe(transactionKey("MP240101.12340"));
  });
});
