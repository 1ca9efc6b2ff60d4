/*
 * Checks how a "since" reply is folded into the held list of operations, and which values are
 * accepted as such a reply. The merge cases compare account names in order, which shows both the
 * place and the content of each record. Small and large sets of changes are both used, because the
 * merge takes a different path for each.
 */
import { describe, expect, it } from "vitest";
import { isHistorySince, mergeHistory } from "./history-merge.ts";
import { operation } from "./test-fixtures.ts";

/**
 * The changed records below are spread from these, so they keep their token and replace the held
 * record even though their `compteId` differs.
 */
const held = [operation(2, "A-3"), operation(3, "B-2"), operation(2, "A-1")];

describe("merging what changed into the held list", () => {
  it.each([
    ["nothing changed: the same list", [], ["A-3", "B-2", "A-1"]],
    ["one new", [operation(4, "C-1")], ["C-1", "A-3", "B-2", "A-1"]],
    [
      "two new, newest first",
      [operation(4, "C-2"), operation(4, "C-1")],
      ["C-2", "C-1", "A-3", "B-2", "A-1"],
    ],
    ["one decided, in its place", [{ ...held[1], compteId: "B-2 validé" }], ["A-3", "B-2 validé", "A-1"]],
    [
      "a new one and a changed one",
      [operation(4, "C-1"), { ...held[2], compteId: "A-1 rejeté" }],
      ["C-1", "A-3", "B-2", "A-1 rejeté"],
    ],
  ])("%s", (_name, changed, accounts) => {
    const merged = mergeHistory(held, { rev: "7", whole: false, changed });
    expect(merged.map((o) => o.compteId)).toEqual(accounts);
    // Same array, not just equal content: views can then tell that nothing changed.
    if (changed.length === 0) expect(merged).toBe(held);
  });

  it("many changes at once give the same list as a few at a time", () => {
    const big = Array.from({ length: 60 }, (_, i) => operation(i % 7, `R-${i}`));
    // 20 new records and 20 changed ones (every third of 60) make 40, above the limit of 16, so
    // one call goes through the map.
    const changed = [
      ...Array.from({ length: 20 }, (_, i) => operation(9, `N-${i}`)),
      ...big.filter((_, i) => i % 3 === 0).map((r) => ({ ...r, status: "validé" as const })),
    ];
    const atOnce = mergeHistory(big, { rev: "9", whole: false, changed });
    let stepwise = big;
    // Five at a time stays under the limit: eight calls, each using the search in the list.
    for (let i = 0; i < changed.length; i += 5)
      stepwise = mergeHistory(stepwise, { rev: "9", whole: false, changed: changed.slice(i, i + 5) });
    expect(atOnce.map((o) => [o.compteId, o.status])).toEqual(
      [...changed.slice(0, 20), ...big.map((r, i) => (i % 3 === 0 ? { ...r, status: "validé" } : r))].map(
        (o) => [o.compteId, o.status],
      ),
    );
    // a few at a time, the new ones of each step go on top of the previous step's
    expect(new Set(stepwise.map((o) => `${o.compteId} ${o.status}`))).toEqual(
      new Set(atOnce.map((o) => `${o.compteId} ${o.status}`)),
    );
  });

  it("a whole reply replaces the list", () => {
    const whole = [operation(5, "Z-1")];
    // The reply's own array comes back, with nothing of the held list mixed in.
    expect(mergeHistory(held, { rev: "8", whole: true, changed: whole })).toBe(whole);
  });

  // The refused values each break one condition: a plain list, an object without the fields, a
  // `rev` that is a number or not digits, a missing `whole`, a `changed` that is no array.
  it.each([
    [{ rev: "3", whole: false, changed: [] }, true],
    [{ rev: "3", whole: true, changed: [] }, true],
    [[operation(1, "A")], false],
    [{ 0: operation(1, "A") }, false],
    [{ rev: 3, whole: false, changed: [] }, false],
    [{ rev: "x", whole: false, changed: [] }, false],
    [{ rev: "3", changed: [] }, false],
    [{ rev: "3", whole: false, changed: {} }, false],
    [null, false],
    ["Er0", false],
  ])("%j is a since reply: %s", (r, yes) => {
    expect(isHistorySince(r)).toBe(yes);
  });
});
