/*
 * Checks startLines on pairs of listening address and public address: the second line appears only
 * when their origins differ.
 */
import { describe, expect, it } from "vitest";
import { startLines } from "./serve.ts";

describe("the start lines", () => {
  it.each([
    [
      "the address it listens on",
      "http://127.0.0.1:8080",
      "http://127.0.0.1:8080/",
      ["listening on http://127.0.0.1:8080"],
    ],
    [
      "localhost while it listens on 127.0.0.1",
      "http://127.0.0.1:8080",
      "http://localhost:8080",
      ["listening on http://127.0.0.1:8080", "open the app at http://localhost:8080 (PUBLIC_URL)"],
    ],
    [
      "a public https address",
      "http://127.0.0.1:8080",
      "https://kobara.example",
      ["listening on http://127.0.0.1:8080", "open the app at https://kobara.example (PUBLIC_URL)"],
    ],
  ])("when PUBLIC_URL is %s", (_n, url, publicUrl, lines) => {
    expect(startLines(url, publicUrl)).toEqual(lines);
  });
});
