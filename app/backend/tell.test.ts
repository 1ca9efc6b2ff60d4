/*
 * Checks which row of a screen's table `tell` runs for each way an operation can end. A recording
 * table writes the name of the row that ran into a list, and each test compares the whole list, so
 * an extra call fails as surely as a wrong one.
 */
import { describe, expect, it } from "vitest";
import type { Outcome } from "./outcome.ts";
import { tell, type OutcomeRows } from "./tell.ts";

/**
 * The closures in `rows` push into the same `heard` array that is returned, so each test takes a
 * fresh pair.
 */
function rowsRecording() {
  const heard: string[] = [];
  const rows: OutcomeRows<string> = {
    success: (result) => heard.push(`success ${result}`),
    refused: { Av0: () => heard.push("Av0") },
    fallback: () => heard.push("fallback"),
  };
  return { heard, rows };
}

describe("tell", () => {
  it.each<[string, Outcome<string>, string[]]>([
    ["a success", { kind: "success", result: "r" }, ["success r"]],
    ["a listed code", { kind: "refused", code: "Av0", result: "Av0" }, ["Av0"]],
    ["an unlisted code", { kind: "refused", code: "InErr0", result: "InErr0" }, ["fallback"]],
    [
      "an inherited member name is no code row",
      { kind: "refused", code: "hasOwnProperty", result: "" },
      ["fallback"],
    ],
    ["a reply that is no envelope", { kind: "unreadable", reply: "<html>" }, ["fallback"]],
    ["a transport failure without its own row", { kind: "transport", text: "" }, ["fallback"]],
    ["Sess0 without its own row", { kind: "signedOut" }, []],
  ])("%s", (_case, outcome, expected) => {
    const { heard, rows } = rowsRecording();
    tell(outcome, rows);
    expect(heard).toEqual(expected);
  });

  it("a transport row and a signedOut row take their cases from the fallback", () => {
    const { heard, rows } = rowsRecording();
    // Spreading `rows` keeps its recording closures, so the fallback and the two added rows write
    // to one list.
    const full = {
      ...rows,
      transport: () => heard.push("transport"),
      signedOut: () => heard.push("signed out"),
    };
    tell({ kind: "transport", text: "" }, full);
    tell({ kind: "signedOut" }, full);
    expect(heard).toEqual(["transport", "signed out"]);
  });
});
