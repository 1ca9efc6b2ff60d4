import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ESLint } from "eslint";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The import boundaries of eslint.config.js, tried on one import line per case: a boundary
// that no longer holds shows here before a folder quietly starts to lean on another.

const eslint = new ESLint({ cwd: process.cwd() });

async function refusedImport(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from "${from}";\nexport const y = x;\n`, {
    filePath: file,
  });
  return result.messages.some((m) => m.ruleId === "no-restricted-imports");
}

describe("import boundaries", () => {
  it.each([
    // areas: the kit, the backend link, the shell, the wire, the shared places
    ["app/account/Screen.tsx", "../kit/index.ts", false],
    ["app/account/Screen.tsx", "../backend/operations.ts", false],
    ["app/account/Screen.tsx", "../shell/user-data.tsx", false],
    ["app/account/Screen.tsx", "../../protocol/codes.ts", false],
    ["app/account/Screen.tsx", "../forms/alerts.ts", false],
    ["app/account/Screen.tsx", "../views/profile/ProfileView.tsx", false],
    ["app/client/home/Thing.tsx", "../../views/drawer/UserDrawer.tsx", false],
    ["app/client/home/Thing.tsx", "../../forms/field-verdicts.ts", false],
    ["app/admin/Shell.tsx", "../views/history/HistoryView.tsx", false],
    ["app/push/listener.ts", "../backend/operations.ts", false],
    ["app/push/listener.ts", "../views/platforms.ts", false],
    // ... and never another area, each the same way
    ["app/account/Screen.tsx", "../client/ClientHome.tsx", true],
    ["app/account/Screen.tsx", "../admin/AdminShell.tsx", true],
    ["app/account/Screen.tsx", "../push/index.ts", true],
    ["app/client/home/Thing.tsx", "../../account/AuthScreen.tsx", true],
    ["app/client/home/Thing.tsx", "../../admin/AdminShell.tsx", true],
    ["app/client/home/Thing.tsx", "../../push/index.ts", true],
    ["app/admin/Shell.tsx", "../account/AuthScreen.tsx", true],
    ["app/admin/Shell.tsx", "../client/ClientHome.tsx", true],
    ["app/admin/Shell.tsx", "../push/index.ts", true],
    ["app/push/listener.ts", "../account/AuthScreen.tsx", true],
    ["app/push/listener.ts", "../client/ClientHome.tsx", true],
    ["app/push/listener.ts", "../admin/AdminShell.tsx", true],
    // the shared places: each other, never an area
    ["app/views/profile/ProfileView.tsx", "../../forms/alerts.ts", false],
    ["app/views/drawer/UserDrawer.tsx", "../../shell/user-data.tsx", false],
    ["app/forms/alerts.ts", "../backend/tell.ts", false],
    ["app/views/drawer/UserDrawer.tsx", "../../client/home/state.ts", true],
    ["app/views/history/HistoryView.tsx", "../../admin/AdminShell.tsx", true],
    ["app/forms/alerts.ts", "../account/AuthScreen.tsx", true],
    ["app/forms/alerts.ts", "../push/index.ts", true],
    // the kit: nothing above it but the phone layer and the settings
    ["app/kit/thing.ts", "../shell/native.ts", false],
    ["app/kit/thing.ts", "../shell/page-life.ts", false],
    ["app/kit/thing.ts", "../shell/user-data.tsx", true],
    ["app/kit/thing.ts", "../backend/operations.ts", true],
    ["app/kit/thing.ts", "../views/platforms.ts", true],
    ["app/kit/thing.ts", "../forms/alerts.ts", true],
    // everywhere in the app: no server; test helpers only in tests
    ["app/shell/thing.ts", "../../server/app.ts", true],
    ["app/client/home/Thing.tsx", "../../test-utils/fake-backend.ts", true],
    ["app/client/home/Thing.test.tsx", "../../test-utils/fake-backend.ts", false],
    ["app/client/home/Thing.test.tsx", "../../admin/AdminShell.tsx", true],
    ["app/shell/thing.ts", "../test-utils/page.ts", true],
    // the server and the wire never import the app
    ["server/thing.ts", "../app/kit/index.ts", true],
    ["protocol/thing.ts", "../app/kit/index.ts", true],
    // the build's plugins and the server share only shared/
    ["scripts/vite-thing.ts", "../server/site/static.ts", true],
    ["scripts/vite-thing.ts", "../shared/content-version.ts", false],
    ["server/site/static.ts", "../../shared/content-version.ts", false],
    ["shared/thing.ts", "../server/site/static.ts", true],
    ["shared/thing.ts", "../scripts/build.mjs", true],
  ])("%s importing %s: refused %s", async (file, from, refused) => {
    expect(await refusedImport(file, from)).toBe(refused);
  });
});

// Import cycles, in every folder of code: a module that reaches itself through its imports
// (static, type-only or `import()`) is read half-built by one side, and ties folders that
// should stand one above the other. The compiler's own scanner lists each file's imports.

const CODE_FOLDERS = ["app", "server", "protocol", "scripts", "bench", "e2e"];

function codeFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.(ts|tsx|mts|mjs|js)$/.test(f) && !/(^|\/)(node_modules|public)\//.test(f))
    .map((f) => join(folder, f));
}

/** Each cycle once, as the files along it (the first repeated at the end). */
function importCycles(sources: Map<string, string>): string[][] {
  const edges = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const imported = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((i) => i.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => join(dirname(file), name))
      .filter((target) => sources.has(target));
    edges.set(file, imported);
  }
  const cycles: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === "open") cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of sources.keys()) if (!state.has(file)) visit(file);
  return cycles;
}

describe("import cycles", () => {
  it.each([
    ["a static import", `import { b } from "./b.ts";`],
    ["a type-only import", `import type { B } from "./b.ts";`],
    ["an import()", `export const load = () => import("./b.ts");`],
    ["a re-export", `export { b } from "./b.ts";`],
  ])("are found through %s", (_kind, line) => {
    const sources = new Map([
      ["x/a.ts", line],
      ["x/b.ts", `import { c } from "./c/c.ts";`],
      ["x/c/c.ts", `import { a } from "../a.ts";\nimport { own } from "./own.ts";`],
      ["x/c/own.ts", `export const own = 1;`],
    ]);
    expect(importCycles(sources)).toEqual([["x/a.ts", "x/b.ts", "x/c/c.ts", "x/a.ts"]]);
    sources.set("x/c/c.ts", `import { own } from "./own.ts";`);
    expect(importCycles(sources)).toEqual([]);
  });

  it("there are none in the project's code", () => {
    const sources = new Map(
      CODE_FOLDERS.flatMap(codeFiles).map((file) => [file, readFileSync(file, "utf8")] as const),
    );
    expect(importCycles(sources)).toEqual([]);
  });
});
