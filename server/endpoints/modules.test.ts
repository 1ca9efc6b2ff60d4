/*
 * Compares the merged handler tables with the protocol's operation names; two tables answering one
 * name throw during the merge.
 */
import { describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../../protocol/index.ts";
import { operationEntries } from "./modules.ts";

describe("handler tables", () => {
  const entries = operationEntries();

  it("answers every operation of the wire exactly once", () => {
    expect([...entries.keys()].sort()).toEqual([...OPERATION_NAMES].sort());
  });
});
