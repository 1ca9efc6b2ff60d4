/*
 * Runs precompress on a temporary folder of made-up build output and compares the folder before
 * and after: which names gain copies, and whether both copies unpack to the original bytes. The
 * plugin's apply hook is then called directly with each kind of run, so no Vite build is started.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { NATIVE_MODE, precompress, precompressAssets } from "./vite-precompress.ts";

describe("the build's compressed copies", () => {
  let dir = "";
  // The hook also runs after the apply cases, when the folder is already gone; force keeps that
  // from throwing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("are written beside each script and style sheet only, and give back the same bytes", () => {
    dir = mkdtempSync(join(tmpdir(), "kobara-precompress-"));
    // Each é takes two bytes in UTF-8, so the round trip covers text with more bytes than
    // characters.
    const script = `export const a = ${JSON.stringify("é".repeat(500))};\n`.repeat(20);
    writeFileSync(join(dir, "index-a1.js"), script);
    writeFileSync(join(dir, "index-b2.css"), ".a{color:red}\n".repeat(200));
    writeFileSync(join(dir, "boxicons-c3.woff2"), Buffer.from([1, 2, 3]));
    // The pattern is anchored at the end of the name, so a source map does not count as a script.
    writeFileSync(join(dir, "index-a1.js.map"), "{}");

    expect(precompress(dir).sort()).toEqual(["index-a1.js", "index-b2.css"]);
    expect(readdirSync(dir).sort()).toEqual([
      "boxicons-c3.woff2",
      "index-a1.js",
      "index-a1.js.br",
      "index-a1.js.gz",
      "index-a1.js.map",
      "index-b2.css",
      "index-b2.css.br",
      "index-b2.css.gz",
    ]);
    for (const name of ["index-a1.js", "index-b2.css"]) {
      const plain = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(plain);
    }
  });

  it.each([
    ["a build for the web", true, "build", "production"],
    ["the native shell's build", false, "build", NATIVE_MODE],
    ["the dev server", false, "serve", "development"],
  ] as const)("%s: made %s", (_, made, command, mode) => {
    // Vite also accepts a plain string for apply, hence the cast to the function form before
    // calling it.
    const apply = precompressAssets().apply as (
      config: object,
      env: { command: string; mode: string },
    ) => boolean;
    expect(apply({}, { command, mode })).toBe(made);
  });
});
