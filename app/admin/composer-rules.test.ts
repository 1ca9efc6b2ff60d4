import { describe, expect, it } from "vitest";
import { contentVerdict, titleVerdict } from "./composer-rules.ts";

describe("composer field rules", () => {
  it.each([
    ["", { invalid: false, complete: false }],
    ["a", { invalid: true, complete: false }],
    ["ab", { invalid: false, complete: true }],
    // spaces around do not count, as on the server
    [" a ", { invalid: true, complete: false }],
    ["   ", { invalid: true, complete: false }],
    // one emoji is one character, not two UTF-16 units
    ["😊", { invalid: true, complete: false }],
    ["😊😊", { invalid: false, complete: true }],
  ])("title %j → %j", (value, verdict) => {
    expect(titleVerdict(value)).toEqual(verdict);
  });

  it.each([
    ["", { invalid: false, complete: false }],
    ["a", { invalid: true, complete: false }],
    ["abc", { invalid: true, complete: false }],
    ["abcd", { invalid: false, complete: true }],
    ["ab\ncd", { invalid: false, complete: true }],
    ["  abc  ", { invalid: true, complete: false }],
  ])("message %j → %j", (value, verdict) => {
    expect(contentVerdict(value)).toEqual(verdict);
  });
});
