// Vite plugin: the module "virtual:icons.css" is the icon font cut down to the glyphs the app
// names, with the boxicons rules for those glyphs only. The whole font is 115 KB of woff2 and
// 85 KB of CSS; the app uses a few dozen glyphs. The list is made from the sources at every
// build and dev-server start, and again in dev when a source changes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import subsetFont from "subset-font";
import { searchForWorkspaceRoot, type Plugin, type ResolvedConfig } from "vite";
import {
  collectUses,
  iconCss,
  parseAllowList,
  parseCatalog,
  planIcons,
  readSources,
  unknownMessage,
  type Catalog,
  type IconPlan,
} from "./vite-icon-subset-scan.ts";

const VIRTUAL = "virtual:icons.css";
// "\0" keeps other plugins off the id; the ".css" ending hands it to Vite's CSS pipeline.
const RESOLVED = "\0" + VIRTUAL;

export interface IconSubsetOptions {
  /** folder of the sources to scan (default: Vite's root) */
  dir?: string;
  /** glyphs whose names are built at run time (default: icons-dynamic.txt in `dir`) */
  allowList?: string;
}

const require = createRequire(import.meta.url);
const boxiconsDir = dirname(require.resolve("boxicons/package.json"));

let catalogCache: Catalog | undefined;
const catalog = () =>
  (catalogCache ??= parseCatalog(readFileSync(join(boxiconsDir, "css/boxicons.css"), "utf8")));

/** Reads the sources and the allow-list; throws, naming the files, on a class boxicons lacks. */
export function scanApp(dir: string, allowList: string, root: string): IconPlan {
  const uses = collectUses(readSources({ root, dir }));
  const allowed = existsSync(allowList)
    ? parseAllowList({
        path: relative(root, allowList).split(sep).join("/"),
        text: readFileSync(allowList, "utf8"),
      })
    : new Map();
  const plan = planIcons(catalog(), uses, allowed);
  if (plan.unknown.size > 0) throw new Error(unknownMessage(plan.unknown));
  return plan;
}

/**
 * The subset woff2 on disk, in a folder named after its content so that two builds at once
 * (or a build beside a dev server) never read each other's half-written file.
 */
async function subsetFile(cacheDir: string, codes: number[]): Promise<string> {
  const source = readFileSync(join(boxiconsDir, "fonts/boxicons.ttf"));
  const key = createHash("sha256").update(source).update(codes.join(",")).digest("hex").slice(0, 16);
  const file = join(cacheDir, "icon-subset", key, "boxicons.woff2");
  if (existsSync(file)) return file;
  const woff2 = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: "woff2" });
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, woff2);
  renameSync(partial, file);
  return file;
}

export function iconSubset(options: IconSubsetOptions = {}): Plugin {
  let config: ResolvedConfig;
  let dir = "";
  let allowList = "";
  let repoRoot = "";
  let lastKey = "";
  const keyOf = (plan: IconPlan) => JSON.stringify([plan.glyphs, plan.helperCss.length]);

  return {
    name: "kobara:icon-subset",
    configResolved(resolved) {
      config = resolved;
      dir = resolve(config.root, options.dir ?? ".");
      repoRoot = searchForWorkspaceRoot(config.root);
      allowList = options.allowList
        ? resolve(config.root, options.allowList)
        : join(dir, "icons-dynamic.txt");
    },
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const plan = scanApp(dir, allowList, repoRoot);
      lastKey = keyOf(plan);
      if (existsSync(allowList)) this.addWatchFile(allowList);
      const font = await subsetFile(
        config.cacheDir,
        plan.glyphs.map(([, code]) => code),
      );
      // An absolute file path: Vite resolves it, hashes it into assets/ in a build and serves
      // it through /@fs/ in dev.
      return iconCss(catalog(), plan, font.split(sep).join("/"));
    },
    configureServer(server) {
      // New and removed files too, not only edits: a screen may arrive with its icons.
      server.watcher.on("all", (event, file) => {
        if (event !== "add" && event !== "change" && event !== "unlink") return;
        if (relative(dir, file).startsWith("..") || !/\.(ts|tsx|html|css|txt)$/.test(file)) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED);
        if (!mod) return;
        let key: string;
        try {
          key = keyOf(scanApp(dir, allowList, repoRoot));
        } catch {
          key = "error"; // load() reports it in the overlay; the fix then counts as a change
        }
        if (key === lastKey) return;
        lastKey = key;
        void server.reloadModule(mod);
      });
    },
  };
}
