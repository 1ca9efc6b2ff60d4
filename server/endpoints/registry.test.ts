import { describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../../protocol/index.ts";
import { mergeHandlers } from "../app.ts";

describe("handler registry", () => {
  it("answers every operation of the wire exactly once", () => {
    const merged = mergeHandlers();
    expect([...merged.keys()].sort()).toEqual([...OPERATION_NAMES].sort());
  });
});
