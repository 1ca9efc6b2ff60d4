import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildIfChanged } from "./build.mjs";

describe("building only what changed", () => {
  const root = mkdtempSync(join(tmpdir(), "kobara-build-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, "src", "deep"), { recursive: true });
  mkdirSync(join(root, "tools"));
  writeFileSync(join(root, "src", "a.ts"), "one");
  writeFileSync(join(root, "src", "deep", "b.ts"), "two");
  // a real command: appends a line per run, so that the runs can be counted
  const targets = {
    thing: {
      sources: ["src", "config.json", "tools/plugin-*.ts"],
      output: "out/index.html",
      command: [
        process.execPath,
        "-e",
        "const f=require('fs');f.mkdirSync('out',{recursive:true});f.appendFileSync('out/index.html','built\\n')",
      ],
    },
  };
  const build = (force = false) => buildIfChanged("thing", { root, targets, force });
  const runs = () =>
    readFileSync(join(root, "out", "index.html"), "utf8")
      .split("\n")
      .filter(Boolean).length;

  it.each<[string, () => unknown, boolean]>([
    ["nothing built yet", () => {}, true],
    ["nothing changed", () => {}, false],
    ["a source's contents changed", () => writeFileSync(join(root, "src", "deep", "b.ts"), "three"), true],
    ["a source touched, same contents", () => writeFileSync(join(root, "src", "a.ts"), "one"), false],
    ["a source file added", () => writeFileSync(join(root, "src", "c.ts"), ""), true],
    ["a listed file appears", () => writeFileSync(join(root, "config.json"), "{}"), true],
    [
      "the output was changed by someone else",
      () => writeFileSync(join(root, "out", "index.html"), "other\n"),
      true,
    ],
    ["the output was removed", () => rmSync(join(root, "out"), { recursive: true }), true],
    [
      "a file matching a listed pattern appears",
      () => writeFileSync(join(root, "tools", "plugin-a.ts"), "x"),
      true,
    ],
    [
      "a file beside it that does not match",
      () => writeFileSync(join(root, "tools", "other.ts"), "x"),
      false,
    ],
    ["the matching file changes", () => writeFileSync(join(root, "tools", "plugin-a.ts"), "y"), true],
    ["forced", () => "force", true],
  ])("%s → builds: %s", async (_name, change, expected) => {
    const forced = change() === "force";
    const before = (() => {
      try {
        return runs();
      } catch {
        return 0;
      }
    })();
    expect(await build(forced)).toBe(expected);
    expect(runs() - before).toBe(expected ? 1 : 0);
  });
});
