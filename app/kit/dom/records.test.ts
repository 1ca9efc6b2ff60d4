/*
 * Checks the two list filters, searched and filtre, on one shared set of rows, then the helpers
 * that turn form entries into a record and a reply's payload into an array. Several cases compare
 * with toBe, because callers get the same list back, not a copy, when nothing is to be filtered.
 * The filters are called as array methods, so install.ts must have run first.
 */
import { describe, expect, it } from "vitest";
import { entriesToRecord, recordValues } from "./index.ts";

/**
 * The rows cover a missing name, a null name, and the amount 5 held once as text and once as a
 * number.
 */
const list = [
  { id: 1, name: "xabcx", montant: 1500 },
  { id: 2, name: "Élodie", montant: 200 },
  { id: 3, montant: 2500 },
  { id: 4, name: null, montant: "5" },
  { id: 5, name: "ABC", montant: 5 },
];
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe("searched", () => {
  it.each([
    ["name", ""],
    ["name", "*"],
    ["*", "abc"],
    ["", "abc"],
  ])("field %j with text %j keeps the list itself", (field, text) => {
    expect(list.searched(field, text)).toBe(list);
  });

  // The number 50 is searched as the text "50", which 1500 and 2500 contain but 200 does not. Case
  // is folded but accents are not, so "elo" misses "Élodie".
  it.each([
    ["name", "ABC", [1, 5]],
    ["name", "élo", [2]],
    ["name", "elo", []],
    ["montant", 50, [1, 3]],
    ["montant", 5, [1, 3, 4, 5]],
    ["montant", "00", [1, 2, 3]],
    ["missing", "a", []],
  ])("field %j containing %j keeps %j", (field, text, expected) => {
    const out = list.searched(field, text);
    expect(ids(out)).toEqual(expected);
    expect(out).not.toBe(list);
  });

  it("keeps the records themselves", () => {
    expect(list.searched("name", "abc")[0]).toBe(list[0]);
  });
});

describe("filtre", () => {
  // No row has the amount 0: the number 0 means "no filter" here, not a value to match.
  it.each(["*", 0])("%j keeps the list itself", (value) => {
    expect(list.filtre("montant", value)).toBe(list);
  });

  it.each([
    ["montant", 5, [5]],
    ["montant", "5", [4]],
    ["montant", "0", []],
    ["name", "abc", []],
  ])("field %j strictly equal to %j keeps %j", (field, value, expected) => {
    expect(ids(list.filtre(field, value))).toEqual(expected);
  });

  it("the text 0 keeps only records holding that text", () => {
    const rows = [
      { id: 1, s: "0" },
      { id: 2, s: 0 },
      { id: 3, s: "" },
    ];
    expect(ids(rows.filtre("s", "0"))).toEqual([1]);
  });
});

describe("entriesToRecord and recordValues", () => {
  // Redefining log_utel changes its value but not its position among the keys. The disabled field
  // and the button are absent because FormData itself leaves them out.
  it("a repeated name keeps its last value in its first place", () => {
    const form = document.createElement("form");
    form.innerHTML = `<input name="log_utel" value="+229 0101"><input name="country" value="+229">
      <input name="log_utel" value="+229 0202"><input type="hidden" name="u_log" value="u_log">
      <input name="off" value="x" disabled><button name="btn" value="b">ok</button>`;
    const record: Record<string, string> = entriesToRecord(new FormData(form));
    expect(Object.entries(record)).toEqual([
      ["log_utel", "+229 0202"],
      ["country", "+229"],
      ["u_log", "u_log"],
    ]);
  });

  it("a file field of a form gives its file name", () => {
    const data = new FormData();
    data.append("doc", new File(["x"], "piece.pdf"));
    data.append("name", "K");
    expect(entriesToRecord(data)).toEqual({ doc: "piece.pdf", name: "K" });
  });

  // Plain assignment of a text to __proto__ would be silently ignored and the pair lost, so the
  // record has to define its members.
  it("a pair named __proto__ stays an ordinary member", () => {
    const record = entriesToRecord([
      ["__proto__", "x"],
      ["a", "1"],
    ]);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(["__proto__", "a"]);
  });

  // Integer-like keys come out in ascending order whatever order they were written in, so { 1:
  // "b", 0: "a" } gives a before b. Object.values would split "Er0" into characters, hence the
  // empty result for texts.
  it.each([
    ["an array, as it is", [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ["an object's values in key order", { b: 2, a: 1, c: 3 }, [2, 1, 3]],
    ["an object with numeric keys", { 1: "b", 0: "a" }, ["a", "b"]],
    ["an empty object", {}, []],
    ["a text (a refusal's code)", "Er0", []],
    ["null", null, []],
  ])("recordValues of %s", (_case, list, expected) => {
    expect(recordValues(list as never)).toEqual(expected);
  });

  it("recordValues gives back the array itself", () => {
    const list = [{ id: 1 }];
    expect(recordValues(list)).toBe(list);
  });
});
