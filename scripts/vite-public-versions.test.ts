/*
 * Checks the two halves of the versioning apart: withVersions on short texts with a fixed map of
 * made-up versions, then publicVersions on a temporary folder with real files. The plugin hooks
 * that join them are not run here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentVersion } from "../shared/content-version.ts";
import { publicVersions, withVersions } from "./vite-public-versions.ts";

describe("versions of public pictures and fonts", () => {
  // The name with parentheses shows that names are escaped before they go into the pattern, and
  // that its own closing parenthesis is not taken for the end of a CSS url().
  const versions = new Map([
    ["/images/logo.gif", "AAA"],
    ["/images/1xbet(2).png", "BBB"],
    ["/favicon.ico", "CCC"],
  ]);

  it.each([
    ['src:"/images/logo.gif"', 'src:"/images/logo.gif?v=AAA"'],
    ["`/images/logo.gif`", "`/images/logo.gif?v=AAA`"],
    ['<img src="/images/logo.gif" width="3">', '<img src="/images/logo.gif?v=AAA" width="3">'],
    ["url(/images/1xbet(2).png)", "url(/images/1xbet(2).png?v=BBB)"],
    ["'/favicon.ico'", "'/favicon.ico?v=CCC'"],
    // not a whole name: left alone
    ['"/images/logo.gif?x=1"', '"/images/logo.gif?x=1"'],
    ['"/images/logo.gifs"', '"/images/logo.gifs"'],
    ['"/other/images/logo.gif"', '"/other/images/logo.gif"'],
    ['"/images/" + name', '"/images/" + name'],
  ])("%s → %s", (text, expected) => {
    expect(withVersions(text, versions)).toBe(expected);
  });

  it("versions every picture and font of the folder, not the other files", () => {
    const dir = mkdtempSync(join(tmpdir(), "kobara-public-"));
    try {
      mkdirSync(join(dir, "images"));
      writeFileSync(join(dir, "images", "a.png"), "png");
      writeFileSync(join(dir, "font.woff2"), "woff");
      writeFileSync(join(dir, "kbrsw.js"), "js");
      writeFileSync(join(dir, "manifest.json"), "{}");
      // Keys are paths from the folder with a leading slash, subfolders included, as the built
      // files name them.
      expect(Object.fromEntries(publicVersions(dir))).toEqual({
        "/images/a.png": contentVersion("png"),
        "/font.woff2": contentVersion("woff"),
      });
    } finally {
      // Runs even when the expectation fails, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
