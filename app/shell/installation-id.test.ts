/*
 * These tests check the shape and spread of generated identifiers, then that the stored one is
 * written once and left alone. The storage tests use the default `localStorage` under the key
 * "sessionId".
 */
import { describe, expect, it } from "vitest";
import { ensureInstallationId, newInstallationId } from "./installation-id.ts";

/**
 * The fourth group starts with 8, 9, a or b because byte 8 is masked to 0x80–0xbf: 0xff becomes
 * 0x3f, then 0xbf, written "bf".
 */
const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("installation id", () => {
  it("has the UUID v4 form, lower-case, version 4 and variant 8/9/a/b", () => {
    const ids = Array.from({ length: 400 }, newInstallationId);
    for (const id of ids) expect(id).toMatch(FORM);
    expect(new Set(ids).size).toBe(ids.length);
    // Every variant digit and every free digit value turns up: the random part is not stuck.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(["8", "9", "a", "b"]));
    expect(new Set(ids.flatMap((id) => id.replace(/-/g, "").split(""))).size).toBe(16);
  });

  it("is stored once under sessionId and kept afterwards", () => {
    const first = ensureInstallationId();
    expect(localStorage.getItem("sessionId")).toBe(first);
    expect(ensureInstallationId()).toBe(first);
    expect(localStorage.getItem("sessionId")).toBe(first);
  });

  // Only a null from storage leads to a new identifier, so neither emptiness nor a wrong form
  // causes a rewrite.
  it.each([
    ["an empty value", ""],
    ["a value of another form", "abc"],
  ])("keeps %s that is already stored", (_l, value) => {
    localStorage.setItem("sessionId", value);
    expect(ensureInstallationId()).toBe(value);
    expect(localStorage.getItem("sessionId")).toBe(value);
  });
});
