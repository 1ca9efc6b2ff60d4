/*
 * Pins how postgresTestUrl picks a server: a set URL wins, on CI too, and a blank or missing one
 * gives null.
 */
import { describe, expect, it } from "vitest";
import { postgresTestUrl } from "./databases.ts";

describe("test databases", () => {
  it.each([
    [{ KOBARA_TEST_PG_URL: "postgres://k@127.0.0.1:5432/postgres" }, "postgres://k@127.0.0.1:5432/postgres"],
    [{ KOBARA_TEST_PG_URL: "postgres://k@h/p", CI: "true" }, "postgres://k@h/p"],
    [{}, null],
    [{ KOBARA_TEST_PG_URL: "  " }, null],
  ])("%o → %s", (env, url) => {
    // Each case passes its own env, so the real process.env cannot change the result.
    expect(postgresTestUrl(env)).toBe(url);
  });

  it("refuses to run on SQLite alone on CI", () => {
    expect(() => postgresTestUrl({ CI: "true" })).toThrow(/KOBARA_TEST_PG_URL/);
  });
});
