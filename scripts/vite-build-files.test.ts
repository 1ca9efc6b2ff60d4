/*
 * Checks the pure function behind the list of built files: which addresses it keeps, and when the
 * digest naming the build changes or stays the same.
 */
import { describe, expect, it } from "vitest";
import { buildFiles } from "./vite-build-files.ts";

describe("the list of a build's files", () => {
  const emitted = [
    "index.html",
    "assets/index-a1.js",
    "assets/index-a1.js.map",
    "assets/index-b2.css",
    "build-files.json",
  ];
  const versions = new Map([
    ["/images/logo.gif", "v1"],
    ["/favicon.ico", "v2"],
  ]);

  it("holds the emitted scripts, styles and fonts and the public pictures as the built files ask for them", () => {
    expect(buildFiles(emitted, versions).files).toEqual([
      "/assets/index-a1.js",
      "/assets/index-b2.css",
      "/favicon.ico?v=v2",
      "/images/logo.gif?v=v1",
    ]);
  });

  // The first case also lacks the map and the list itself, but both are filtered out, so the
  // script's new address alone changes the digest.
  it.each([
    ["a script changed", ["index.html", "assets/index-c3.js", "assets/index-b2.css"], versions],
    ["a picture changed", emitted, new Map([...versions, ["/images/logo.gif", "v9"]])],
  ])("is another build when %s", (_, files, v) => {
    expect(buildFiles(files, v).build).not.toBe(buildFiles(emitted, versions).build);
  });

  // Addresses are sorted before hashing, so emission order has no effect.
  it("is the same build for the same files", () => {
    expect(buildFiles([...emitted].reverse(), versions).build).toBe(buildFiles(emitted, versions).build);
  });
});
