/*
 * Runs buildIfChanged with a small stand-alone target in a temporary folder, then hashes made-up
 * source trees with the lists of the real TARGETS. The first group checks both the returned
 * boolean and how often the command really ran. Its cases share one folder, stamp and output, so
 * they depend on their order. The second group builds nothing: it compares hashes before and after
 * one file is edited.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildIfChanged, sourcesHash, TARGETS } from "./build.mjs";

describe("building only what changed", () => {
  const root = mkdtempSync(join(tmpdir(), "kobara-build-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, "src", "deep"), { recursive: true });
  mkdirSync(join(root, "tools"));
  // config.json is listed as a source below but not written yet: a missing path adds nothing to
  // the hash, so its later appearance changes it.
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
  // Each run of the command appends one "built" line, so the non-empty lines are the count; this
  // throws when the output is missing.
  const runs = () =>
    readFileSync(join(root, "out", "index.html"), "utf8")
      .split("\n")
      .filter(Boolean).length;

  // Each row starts from the stamp and output the row before left behind: "nothing changed"
  // expects false only because the first row has built. Reordering rows or running one alone can
  // change the results.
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
    // Only the last row returns "force"; it changes no file, so its build comes from the flag
    // alone.
    const forced = change() === "force";
    // Counted after the change and before the build: the replaced output "other" counts as 1 and
    // the build makes it 2, while a removed output goes from 0 to 1. Both differ by 1.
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

describe("what counts as a source of the real builds", () => {
  const root = mkdtempSync(join(tmpdir(), "kobara-sources-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const put = (path: string, text: string) => {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Every file exists before the first hash, so a row below measures an edit and not a file's
  // appearance.
  for (const path of [
    "app/main.tsx",
    "app/client/Home.tsx",
    "app/client/Home.test.tsx",
    "app/client/README.md",
    "app/test-utils/page.ts",
    "app/test-setup.ts",
    "app/kit/showcase/main.tsx",
    "app/public/images/a.png",
    "protocol/codes.ts",
    "protocol/codes.test.ts",
    "server/main.ts",
    "server/main.test.ts",
    "server/README.md",
    "server/testing/databases.ts",
    "server/fault/faults.ts",
    "scripts/vite-plugin.ts",
    "scripts/vite-plugin.test.ts",
    "scripts/README.md",
  ])
    put(path, "one");
  // Sources missing from this folder, such as package-lock.json, add nothing to either hash.
  const hashes = () => ({
    app: sourcesHash(root, TARGETS.app.sources, TARGETS.app.omit),
    server: sourcesHash(root, TARGETS.server.sources, TARGETS.server.omit),
  });

  it.each<[string, { app: boolean; server: boolean }]>([
    ["app/client/Home.tsx", { app: true, server: false }],
    ["app/public/images/a.png", { app: true, server: false }],
    ["scripts/vite-plugin.ts", { app: true, server: false }],
    ["protocol/codes.ts", { app: true, server: true }],
    ["server/main.ts", { app: false, server: true }],
    ["app/client/Home.test.tsx", { app: false, server: false }],
    ["app/client/README.md", { app: false, server: false }],
    ["app/test-utils/page.ts", { app: false, server: false }],
    ["app/test-setup.ts", { app: false, server: false }],
    ["app/kit/showcase/main.tsx", { app: false, server: false }],
    ["protocol/codes.test.ts", { app: false, server: false }],
    ["server/main.test.ts", { app: false, server: false }],
    ["server/README.md", { app: false, server: false }],
    ["server/testing/databases.ts", { app: false, server: false }],
    ["server/fault/faults.ts", { app: false, server: false }],
    ["scripts/vite-plugin.test.ts", { app: false, server: false }],
    ["scripts/README.md", { app: false, server: false }],
  ])("editing %s rebuilds %o", (path, rebuilds) => {
    const before = hashes();
    put(path, `edited ${path}`);
    const after = hashes();
    // Comparing both targets at once makes a needless rebuild fail the row just as a missed one
    // does.
    expect({ app: after.app !== before.app, server: after.server !== before.server }).toEqual(rebuilds);
  });
});
