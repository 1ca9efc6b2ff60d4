/*
 * Tests the icon subset at two levels. The pure functions run on small in-memory sources against
 * the stylesheet of the installed boxicons package: the parsed catalog and the collected classes
 * go into a plan, and the plan becomes CSS. The plugin then runs inside a real Vite build and a
 * real dev server, each on a temporary folder that is deleted afterwards. The last test checks
 * which files of a folder are read as sources.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build, createServer, type Rolldown } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import {
  collectUses,
  iconCss,
  parseAllowList,
  parseCatalog,
  planIcons,
  readSources,
  unknownMessage,
  type SourceFile,
} from "./vite-icon-subset-scan.ts";
import { iconSubset } from "./vite-icon-subset.ts";

/**
 * An ES module has no require of its own; this one finds the boxicons folder wherever Node
 * resolves the package from here.
 */
const require = createRequire(import.meta.url);
const boxiconsCss = readFileSync(
  join(dirname(require.resolve("boxicons/package.json")), "css/boxicons.css"),
  "utf8",
);
/**
 * Parsed once and shared by the tests below, which is sound because planIcons and iconCss read the
 * catalog without changing it.
 */
const catalog = parseCatalog(boxiconsCss);

/**
 * The plain "bx" never matches, since the pattern needs a hyphen and a name after it. In the last
 * rows, "--bx-size" and "abx-check" are refused for the character before "bx", and "bx-${name}"
 * because no letter or digit follows its hyphen.
 */
const fixture: SourceFile[] = [
  {
    path: "app/a/Screen.tsx",
    text: `<i class="bx bx-check" />\n<Icon icon={on ? "bxs-lock" : "bxs-lock-open"} />`,
  },
  { path: "app/a/alerts.ts", text: "const t = `<i class='bx bxl-whatsapp'></i>`;\nwithIcon('bx-x', 'red');" },
  { path: "app/a/look.css", text: ".row > .bx-chevron-down { order: 3 }\n.spinner { --bx-size: 2px }" },
  { path: "app/index.html", text: `<i class="bx bx-check bx-spin"></i>` },
  // Look-alikes that are not classes: a custom property, a longer word, a name built at run time.
  { path: "app/a/built.ts", text: "const c = `bx-${name}`; const d = 'abx-check'; /* bx-… */" },
];

describe("the catalog read from boxicons.css", () => {
  it.each([
    ["bx-check", 0xea41],
    ["bxs-lock", 0xee0c],
    ["bxl-whatsapp", 0xe98a],
  ])("%s is code point %i", (name, code) => {
    expect(catalog.glyphs.get(name)).toBe(code);
  });

  it("has every glyph rule of the file, the .bx rule and the helpers with their keyframes", () => {
    // The catalog is a map by name, so a glyph rule that was skipped, or a name defined twice,
    // would make its size smaller than the count of :before rules.
    expect(catalog.glyphs.size).toBe(boxiconsCss.match(/:before\s*\{/g)!.length);
    expect(catalog.base).toMatch(/^\.bx\s*\{[^}]*font-family: 'boxicons' !important;[^}]*line-height: 1;/);
    const helperClasses = catalog.helpers.flatMap((h) => h.classes);
    for (const name of [
      "bx-ul",
      "bx-spin",
      "bx-spin-hover",
      "bx-sm",
      "bx-rotate-90",
      "bx-flip-horizontal",
      "bx-border-circle",
    ]) {
      expect(helperClasses).toContain(name);
      // Helpers are shaped like glyph names, and planIcons looks a name up among the glyphs first,
      // so a helper listed there would get a glyph rule instead of its own CSS.
      expect(catalog.glyphs.has(name)).toBe(false);
    }
    expect(catalog.keyframes.get("spin")).toMatch(/^@keyframes spin\s*\{/);
  });
});

describe("collecting and mapping the classes of a source set", () => {
  // Shared by the tests of this block; planIcons copies the lists of places when it merges
  // sources, so one test can't alter another's input.
  const uses = collectUses(fixture);

  it("finds the class literals in markup, strings, templates and selectors, with file and line", () => {
    expect([...uses.keys()].sort()).toEqual([
      "bx-check",
      "bx-chevron-down",
      "bx-spin",
      "bx-x",
      "bxl-whatsapp",
      "bxs-lock",
      "bxs-lock-open",
    ]);
    // Places follow the order of the files given, and lines count from 1.
    expect(uses.get("bx-check")).toEqual(["app/a/Screen.tsx:1", "app/index.html:1"]);
    // The pattern takes the longest name, so "bxs-lock-open" isn't counted as a use of "bxs-lock"
    // too.
    expect(uses.get("bxs-lock-open")).toEqual(["app/a/Screen.tsx:2"]);
  });

  it("maps each glyph to its code point and keeps helpers and their keyframes apart", () => {
    const plan = planIcons(catalog, uses);
    expect(plan.glyphs).toEqual([
      ["bx-check", 0xea41],
      ["bx-chevron-down", catalog.glyphs.get("bx-chevron-down")],
      ["bx-x", catalog.glyphs.get("bx-x")],
      ["bxl-whatsapp", 0xe98a],
      ["bxs-lock", 0xee0c],
      ["bxs-lock-open", catalog.glyphs.get("bxs-lock-open")],
    ]);
    // bx-spin has no code point, yet it isn't unknown, because the catalog lists it as a helper.
    expect(plan.unknown.size).toBe(0);
    expect(plan.helperCss.some((css) => /^\.bx-spin\s*\{/.test(css))).toBe(true);
    expect(plan.helperCss.some((css) => /^@keyframes spin\s*\{/.test(css))).toBe(true);
    // Keyframes come in through the animation named in a kept helper rule: bx-spin brings "spin",
    // while "tada" stays out since no used helper names it.
    expect(plan.helperCss.some((css) => /tada|bx-rotate/.test(css))).toBe(false);
  });

  it("reports a class boxicons lacks with every place it is written, instead of dropping it", () => {
    const plan = planIcons(
      catalog,
      collectUses([...fixture, { path: "app/b/Typo.tsx", text: "\n<i class='bx bx-chek' />" }]),
    );
    expect([...plan.unknown]).toEqual([["bx-chek", ["app/b/Typo.tsx:2"]]]);
    expect(plan.glyphs.map(([n]) => n)).not.toContain("bx-chek");
    expect(unknownMessage(plan.unknown)).toContain("bx-chek: app/b/Typo.tsx:2");
  });

  it("adds the allow-list's names and checks them like the rest", () => {
    const allowed = parseAllowList({
      path: "app/icons-dynamic.txt",
      text: "# built at run time\nbx-money  # operation kinds\n\nbx-nope\n",
    });
    const plan = planIcons(catalog, uses, allowed);
    expect(plan.glyphs.map(([n]) => n)).toContain("bx-money");
    expect([...plan.unknown]).toEqual([["bx-nope", ["app/icons-dynamic.txt:4"]]]);
    expect(() => parseAllowList({ path: "app/icons-dynamic.txt", text: "bx-ok\nmoney\n" })).toThrow(
      'app/icons-dynamic.txt:2: "money" is not an icon class',
    );
  });

  it("writes one @font-face on the given woff2, the base rule and one rule per used glyph", () => {
    const plan = planIcons(catalog, uses);
    const css = iconCss(catalog, plan, "/cache/boxicons.woff2");
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).toContain(`src: url("/cache/boxicons.woff2") format('woff2');`);
    expect(css).toContain("font-display: block;");
    expect(css).toContain(catalog.base);
    expect(css).toContain('.bx-check:before { content: "\\ea41"; }');
    expect(css.match(/:before \{/g)).toHaveLength(plan.glyphs.length);
    // The word boundary lets ".woff2" through while ".woff" alone would fail.
    expect(css).not.toMatch(/\.(eot|ttf|svg|woff)\b/);
  });
});

describe("the plugin in a build", () => {
  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Writes the given files to a fresh temporary folder, remembered in dir for afterEach, and
  // builds them in memory. With an inline limit of 0 the font stays a separate asset rather than a
  // data URL in the CSS. The promise is returned as it is, so a failed build rejects in the test.
  const fixtureApp = (files: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), "icon-subset-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [iconSubset()],
      build: { write: false, assetsInlineLimit: 0, rollupOptions: { input: join(dir, "main.ts") } },
    }) as Promise<Rolldown.RolldownOutput>;
  };

  // main.ts doesn't import kit/Lock.tsx, yet bxs-lock must be served: classes are found by
  // scanning the folder, not by following imports. bx-money comes from the allow-list alone.
  it("ships the subset woff2 and rules for the used glyphs only; tests and the showcase do not count", async () => {
    const out = await fixtureApp({
      "main.ts": 'import "virtual:icons.css";\ndocument.body.innerHTML = "<i class=\'bx bx-check\'></i>";',
      "kit/Lock.tsx": 'export const icon = "bxs-lock";',
      "kit/Lock.test.tsx": 'const x = "bx-football";',
      "kit/showcase/Page.tsx": 'const x = "bx-ghost";',
      "icons-dynamic.txt": "bx-money\n",
    });
    const assets = out.output.filter((o): o is Rolldown.OutputAsset => o.type === "asset");
    const fonts = assets.filter((a) => /\.(woff2?|ttf|eot|svg)$/.test(a.fileName));
    expect(fonts.map((f) => f.fileName)).toEqual([expect.stringMatching(/^assets\/boxicons-[\w-]+\.woff2$/)]);
    expect(fonts[0].source.length).toBeGreaterThan(200);
    expect(fonts[0].source.length).toBeLessThan(8_000); // the whole font is 115 KB
    const css = String(assets.find((a) => a.fileName.endsWith(".css"))!.source);
    const glyphRules = [...css.matchAll(/\.(bx[sl]?-[\w-]+):before/g)].map((m) => m[1]).sort();
    expect(glyphRules).toEqual(["bx-check", "bx-money", "bxs-lock"]);
    expect(css).toContain(fonts[0].fileName);
  });

  // The typo is on the third line of main.ts, after a valid class, and the message must give that
  // place.
  it("fails with the class and the file that names it when boxicons lacks it", async () => {
    await expect(
      fixtureApp({ "main.ts": 'import "virtual:icons.css";\nconst a = "bx-check";\nconst b = "bxs-hous";' }),
    ).rejects.toThrow(/bxs-hous: main\.ts:3/);
  });
});

describe("the plugin in the dev server", () => {
  it("serves the new glyphs once a file naming them is added, and an error for a typo", async () => {
    const dir = mkdtempSync(join(tmpdir(), "icon-dev-"));
    writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.ts"></script>');
    writeFileSync(join(dir, "main.ts"), 'import "virtual:icons.css";\nexport const a = "bx-check";');
    // Port 0 lets the system choose a free port, which is read from the server's address once it
    // listens.
    const server = await createServer({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [iconSubset()],
      server: { port: 0, host: "127.0.0.1" },
    });
    try {
      await server.listen();
      const address = server.httpServer!.address() as { port: number };
      const stylesheet = async () => {
        const res = await fetch(`http://127.0.0.1:${address.port}/@id/__x00__virtual:icons.css`);
        const text = await res.text();
        return {
          status: res.status,
          glyphs: [...text.matchAll(/\.(bx[sl]?-[\w-]+):before/g)].map((m) => m[1]),
        };
      };
      await fetch(`http://127.0.0.1:${address.port}/main.ts`);
      expect(await stylesheet()).toEqual({ status: 200, glyphs: ["bx-check"] });
      writeFileSync(join(dir, "Lock.tsx"), 'export const icon = "bxs-lock";');
      // The file watcher reports the new file some time after the write, so the stylesheet is
      // asked for repeatedly until it changes or 5 seconds pass.
      await expect
        .poll(stylesheet, { timeout: 5000 })
        .toEqual({ status: 200, glyphs: ["bx-check", "bxs-lock"] });
      writeFileSync(join(dir, "Typo.tsx"), 'export const icon = "bxs-lok";');
      await expect.poll(async () => (await stylesheet()).status, { timeout: 5000 }).toBe(500);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the source set", () => {
  // The files hold the same text, so the path alone decides. a/notes.md drops out by its
  // extension, the other missing ones by defaultExclude.
  it("leaves out tests, test helpers, the kit's showcase and files served as they are", () => {
    const dir = mkdtempSync(join(tmpdir(), "icon-sources-"));
    try {
      for (const path of [
        "a/View.tsx",
        "a/View.test.tsx",
        "a/x.test.ts",
        "test-setup.ts",
        "test-utils/page.ts",
        "kit/showcase/S.tsx",
        "public/kbrsw.js",
        "a/look.css",
        "index.html",
        "a/notes.md",
      ]) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), "bx-x");
      }
      // The root is the parent of the scanned folder, so each path starts with the temporary
      // folder's random name, which is cut off before comparing. Capitals sort before small
      // letters, hence View.tsx ahead of look.css.
      expect(
        readSources({ root: dirname(dir), dir }).map((f) => f.path.split("/").slice(1).join("/")),
      ).toEqual(["a/View.tsx", "a/look.css", "index.html"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
