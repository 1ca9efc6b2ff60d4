// The pure half of the icon subset: which glyph classes the app's sources name, what boxicons
// says each one is, and the stylesheet that serves exactly those. The Vite plugin
// (vite-icon-subset.ts) does the file system and the font; the tests feed these functions fixtures.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** A glyph or helper class of the icon font, as written in markup and CSS selectors. */
export const ICON_CLASS = /(?<![\w-])bx[sl]?-[a-z0-9]+(?:-[a-z0-9]+)*/g;
const ICON_NAME = /^bx[sl]?-[a-z0-9]+(?:-[a-z0-9]+)*$/;

export interface SourceFile {
  /** path shown in messages, relative to the repository */
  path: string;
  text: string;
}

/** Where a class was seen: "app/kit/x.tsx:12". */
export type Uses = Map<string, string[]>;

export interface Catalog {
  /** glyph class → code point, from the `.name:before { content: "\xxxx" }` rules */
  glyphs: Map<string, number>;
  /** the `.bx` rule: font, size and line-height of every icon */
  base: string;
  /** helper rules (`.bx-spin`, `.bx-rotate-90`, `.bx-ul > li`…) with the classes each belongs to */
  helpers: { classes: string[]; css: string }[];
  /** `@keyframes name {…}` blocks that the animation helpers use */
  keyframes: Map<string, string>;
}

interface Block {
  prelude: string;
  body: string;
  text: string;
}

/** Top-level `prelude { body }` blocks; boxicons.css has no strings or comments holding braces. */
function blocks(css: string): Block[] {
  const out: Block[] = [];
  let start = 0;
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf("{", i);
    if (open < 0) break;
    let depth = 1;
    let j = open + 1;
    for (; j < css.length && depth > 0; j += 1) {
      if (css[j] === "{") depth += 1;
      else if (css[j] === "}") depth -= 1;
    }
    if (depth > 0) throw new Error("icon stylesheet: unbalanced braces");
    const text = css.slice(start, j).trim();
    out.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, j - 1), text });
    start = i = j;
  }
  return out;
}

export function parseCatalog(css: string): Catalog {
  const catalog: Catalog = { glyphs: new Map(), base: "", helpers: [], keyframes: new Map() };
  for (const block of blocks(css)) {
    const { prelude, body, text } = block;
    const glyph = /^\.(bx[sl]?-[a-z0-9-]+):before$/.exec(prelude);
    const content = /content:\s*"\\([0-9a-fA-F]+)"/.exec(body);
    if (glyph && content) {
      catalog.glyphs.set(glyph[1], parseInt(content[1], 16));
    } else if (prelude === ".bx") {
      catalog.base = text;
    } else if (prelude.startsWith("@keyframes ")) {
      catalog.keyframes.set(prelude.slice("@keyframes ".length).trim(), text);
    } else if (!prelude.startsWith("@")) {
      const classes = [...new Set(prelude.match(ICON_CLASS) ?? [])];
      if (classes.length > 0) catalog.helpers.push({ classes, css: text });
    }
    // @font-face and the -webkit- keyframes stay out: ours are written for the subset and
    // every browser we serve reads the unprefixed ones.
  }
  if (catalog.glyphs.size === 0 || !catalog.base)
    throw new Error("icon stylesheet: no glyph rules or no .bx rule found");
  return catalog;
}

/** Every icon class literal in the files, with the places it appears. */
export function collectUses(files: SourceFile[]): Uses {
  const uses: Uses = new Map();
  for (const file of files) {
    const lines = file.text.split("\n");
    lines.forEach((line, n) => {
      for (const m of line.matchAll(ICON_CLASS)) {
        const where = `${file.path}:${n + 1}`;
        const list = uses.get(m[0]);
        if (list) list.push(where);
        else uses.set(m[0], [where]);
      }
    });
  }
  return uses;
}

/**
 * The allow-list of glyphs whose names the code builds at run time: one class a line, "#"
 * starts a comment. A malformed line is an error, not a silent skip.
 */
export function parseAllowList(file: SourceFile): Uses {
  const uses: Uses = new Map();
  file.text.split("\n").forEach((raw, n) => {
    const line = raw.replace(/#.*/, "").trim();
    if (!line) return;
    const where = `${file.path}:${n + 1}`;
    if (!ICON_NAME.test(line))
      throw new Error(`${where}: "${line}" is not an icon class (bx-…, bxs-… or bxl-…)`);
    uses.set(line, [...(uses.get(line) ?? []), where]);
  });
  return uses;
}

export interface IconPlan {
  /** used glyph classes in name order, with their code points */
  glyphs: [string, number][];
  /** helper rules and keyframes the used helper classes need, in the font's own order */
  helperCss: string[];
  /** classes named in the sources that boxicons does not have, with where they appear */
  unknown: Uses;
}

export function planIcons(catalog: Catalog, ...sources: Uses[]): IconPlan {
  const used = new Map<string, string[]>();
  for (const uses of sources)
    for (const [name, where] of uses) used.set(name, [...(used.get(name) ?? []), ...where]);
  const helperClasses = new Set(catalog.helpers.flatMap((h) => h.classes));
  const glyphs: [string, number][] = [];
  const unknown: Uses = new Map();
  for (const [name, where] of used) {
    const code = catalog.glyphs.get(name);
    if (code !== undefined) glyphs.push([name, code]);
    else if (!helperClasses.has(name)) unknown.set(name, where);
  }
  glyphs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const helperCss: string[] = [];
  const frames = new Set<string>();
  for (const helper of catalog.helpers) {
    if (!helper.classes.some((c) => used.has(c))) continue;
    helperCss.push(helper.css);
    for (const m of helper.css.matchAll(/(?<![-\w])animation:\s*([\w-]+)/g)) frames.add(m[1]);
  }
  for (const name of frames) {
    const block = catalog.keyframes.get(name);
    if (block) helperCss.unshift(block);
  }
  return { glyphs, helperCss, unknown };
}

/** The build's message for classes the font does not have: each with the places it is written. */
export function unknownMessage(unknown: Uses): string {
  const lines = [...unknown].map(([name, where]) => `  ${name}: ${where.join(", ")}`);
  return `icon classes that boxicons does not have (a typo, or a class that only looks like an icon):\n${lines.join("\n")}`;
}

/** The stylesheet: our @font-face on the subset, the base rule, used helpers, one rule per glyph. */
export function iconCss(catalog: Catalog, plan: IconPlan, fontUrl: string): string {
  // font-display: block — while the font loads, an icon is blank rather than a fallback font's
  // box for a private-use code point; the subset is a few kilobytes, so the wait is short.
  const face =
    "@font-face {\n  font-family: 'boxicons';\n  font-weight: normal;\n  font-style: normal;\n  font-display: block;\n" +
    `  src: url(${JSON.stringify(fontUrl)}) format('woff2');\n}`;
  const glyphRules = plan.glyphs.map(
    ([name, code]) => `.${name}:before { content: "\\${code.toString(16)}"; }`,
  );
  return [face, catalog.base, ...plan.helperCss, ...glyphRules].join("\n") + "\n";
}

export interface ScanOptions {
  /** repository root: paths in messages are relative to it */
  root: string;
  /** folder whose sources are scanned */
  dir: string;
  /** paths (relative to `dir`, "/"-separated) left out: tests, test helpers, dev-only pages */
  exclude?: (path: string) => boolean;
}

const SCANNED = /\.(ts|tsx|html|css)$/;

/** Tests, test helpers, the kit's development page and files served as they are. */
export const defaultExclude = (path: string): boolean =>
  /\.test\.tsx?$/.test(path) ||
  path === "test-setup.ts" ||
  path.startsWith("test-utils/") ||
  path.startsWith("kit/showcase/") ||
  path.startsWith("public/");

/** The app's source files that ship, read from disk. */
export function readSources({ root, dir, exclude = defaultExclude }: ScanOptions): SourceFile[] {
  const files: SourceFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !SCANNED.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    const inDir = relative(dir, full).split(sep).join("/");
    if (exclude(inDir)) continue;
    files.push({ path: relative(root, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
  }
  return files.sort((a, b) => (a.path < b.path ? -1 : 1));
}
