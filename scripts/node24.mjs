// A second Node for the tests: Node 24 from the npm registry's `node` package (its binary and
// headers come as npm packages, nothing else is downloaded), and a copy of this repository whose
// better-sqlite3 is built from source for it (the copy in node_modules is built for the machine's
// own Node; one folder cannot hold both). Used by test.mjs.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const NODE_LINE = "24";
const CACHE = join(ROOT, "node_modules", ".cache", `kobara-node${NODE_LINE}`);

/** Installs the registry's `node@24` into the cache once; returns its binary and its headers. */
export function ensureNode() {
  const pkg = join(CACHE, "node", "node_modules", "node");
  const bin = join(pkg, "bin", "node");
  const headers = join(pkg, "node_modules", `node-linux-${process.arch}`);
  if (!existsSync(bin)) {
    console.log(
      `installing Node ${NODE_LINE} from the npm registry (package "node") into ${relative(ROOT, CACHE)}`,
    );
    mkdirSync(join(CACHE, "node"), { recursive: true });
    // the package's own install script fetches the binary package for this machine
    writeFileSync(
      join(CACHE, "node", "package.json"),
      JSON.stringify({ name: "kobara-node", private: true, allowScripts: { node: true } }),
    );
    execFileSync("npm", ["install", "--no-audit", "--no-fund", `node@${NODE_LINE}`], {
      cwd: join(CACHE, "node"),
      stdio: "inherit",
    });
  }
  const version = execFileSync(bin, ["--version"], { encoding: "utf8" }).trim();
  if (!version.startsWith(`v${NODE_LINE}.`)) throw new Error(`${bin} is ${version}, not Node ${NODE_LINE}`);
  return { bin, version, headers };
}

/** npm's own node-gyp, beside the npm that runs this */
function nodeGyp() {
  const npm = execFileSync("sh", ["-c", 'readlink -f "$(command -v npm)"'], { encoding: "utf8" }).trim();
  for (let dir = dirname(npm); dir !== dirname(dir); dir = dirname(dir)) {
    const gyp = join(dir, "node_modules", "node-gyp", "bin", "node-gyp.js");
    if (existsSync(gyp)) return gyp;
  }
  throw new Error("node-gyp not found beside npm");
}

/** Whether that Node can open a database with the build in `pkgDir` (a build for another Node cannot). */
function loads(node, pkgDir) {
  const r = spawnSync(node.bin, ["-e", `new (require(${JSON.stringify(pkgDir)}))(":memory:").close()`], {
    stdio: "ignore",
  });
  return r.status === 0;
}

/** better-sqlite3 built for that Node (about a minute with a C++ compiler; kept in the cache). */
function ensureSqlite(node) {
  const { version: pkgVersion } = JSON.parse(
    readFileSync(join(ROOT, "node_modules", "better-sqlite3", "package.json"), "utf8"),
  );
  const dir = join(CACHE, `better-sqlite3-${pkgVersion}-node-${node.version}`);
  const built = join(dir, "better-sqlite3", "build", "Release", "better_sqlite3.node");
  if (existsSync(built) && loads(node, join(dir, "better-sqlite3"))) return join(dir, "better-sqlite3");
  console.log(
    `building better-sqlite3 ${pkgVersion} for Node ${node.version} from source (needs make, g++ and python3)`,
  );
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(ROOT, "node_modules", "better-sqlite3"), join(dir, "better-sqlite3"), { recursive: true });
  rmSync(join(dir, "better-sqlite3", "build"), { recursive: true, force: true });
  const r = spawnSync(node.bin, [nodeGyp(), "rebuild", "--release", `--nodedir=${node.headers}`], {
    cwd: join(dir, "better-sqlite3"),
    stdio: "inherit",
    // under `npm test`, npm hands its own nodedir setting (the machine's Node headers) to every
    // child as npm_config_nodedir, which node-gyp would take over the command line's
    env: { ...process.env, JOBS: "max", npm_config_nodedir: node.headers },
  });
  if (r.status !== 0 || !existsSync(built) || !loads(node, join(dir, "better-sqlite3"))) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error("better-sqlite3 did not build for Node " + node.version);
  }
  return join(dir, "better-sqlite3");
}

const LEFT_OUT = new Set(["node_modules", ".git", "build", "dist", "coverage", "data"]);

/**
 * A throw-away copy of the repository for that Node: the sources copied, node_modules linked
 * file by file (hard links: fast, no space), better-sqlite3 replaced by its build.
 * Returns the folder and a function that removes it.
 */
export function prepareTree(node) {
  const sqlite = ensureSqlite(node);
  const tree = mkdtempSync(join(tmpdir(), `kobara-node${NODE_LINE}-`));
  // readable by the other users some tests run a server as
  chmodSync(tree, 0o755);
  cpSync(ROOT, tree, {
    recursive: true,
    filter: (src) => {
      const rel = relative(ROOT, src);
      return rel === "" || !LEFT_OUT.has(rel.split(/[\\/]/)[0]);
    },
  });
  execFileSync("cp", ["-al", join(ROOT, "node_modules"), join(tree, "node_modules")]);
  rmSync(join(tree, "node_modules", ".cache"), { recursive: true, force: true });
  rmSync(join(tree, "node_modules", "better-sqlite3"), { recursive: true, force: true });
  cpSync(sqlite, join(tree, "node_modules", "better-sqlite3"), { recursive: true });
  return { dir: tree, remove: () => rmSync(tree, { recursive: true, force: true }) };
}
