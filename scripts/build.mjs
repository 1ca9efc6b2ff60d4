// npm run build (and the first half of npm start): the app into dist/ (Vite) and the server into
// build/ (tsc, plain JavaScript with source maps), each only when its sources changed since its
// last build, both at once. `--force` builds both anyway; `server` (or `app`) builds only that one
// (npm run admin needs only the server). What it says goes to stderr, so that the output of the
// command run after it stays its own.
//
// A build is known by a SHA-256 of its sources' contents (not their times: a checkout or a copy
// touches every time), kept in build/*.stamp together with a fingerprint of what it produced, so
// that an output rebuilt or removed by someone else is noticed too. Only what goes into a build
// counts: tests, test helpers and READMEs beside the sources are left out, so editing one
// rebuilds nothing.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const STAMPS = join(ROOT, "build");

/**
 * What each output is made from (`sources`, less the files named in `omit`: a file, or a folder and
 * all below it, and everywhere tests and READMEs), and the file whose presence and contents show
 * it is there.
 */
export const TARGETS = {
  app: {
    // vite.config.ts and the plugins it imports (scripts/vite-*); its TypeScript transform reads
    // the compiler options
    sources: [
      "app",
      "protocol",
      "shared",
      "vite.config.ts",
      "scripts/vite-*.ts",
      "tsconfig.json",
      "tsconfig.app.json",
      "tsconfig.base.json",
      "package-lock.json",
    ],
    // the component tests' set-up, and the kit's showcase (a page of the dev server only)
    omit: ["app/test-utils", "app/test-setup.ts", "app/kit/showcase"],
    output: "dist/index.html",
    command: ["npx", "vite", "build", "--logLevel", "warn"],
  },
  server: {
    sources: [
      "server",
      "protocol",
      "shared",
      "tsconfig.base.json",
      "tsconfig.node.json",
      "tsconfig.server.json",
      "package-lock.json",
    ],
    // what tsconfig.server.json leaves out of build/
    omit: ["server/testing", "server/fault"],
    output: "build/server/main.js",
    // types are checked by npm run check (and CI); here only the JavaScript is written, a second faster
    command: ["npx", "tsc", "-p", "tsconfig.server.json", "--noCheck"],
  },
};

const SKIP = new Set(["node_modules", ".git"]);

/** Files that sit beside the sources without being built: tests and READMEs (any Markdown). */
const NEVER_BUILT = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || /\.md$/i.test(name);

/** A file, a folder (all below it, in order), or "folder/prefix*suffix" (files of that folder). */
function files(path) {
  const star = basename(path).indexOf("*");
  if (star >= 0) {
    const dir = dirname(path);
    const [prefix, suffix] = [basename(path).slice(0, star), basename(path).slice(star + 1)];
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.startsWith(prefix) && name.endsWith(suffix) && !NEVER_BUILT(name))
      .sort()
      .flatMap((name) => files(join(dir, name)));
  }
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return NEVER_BUILT(basename(path)) ? [] : [path];
  return readdirSync(path)
    .filter((name) => !SKIP.has(name))
    .sort()
    .flatMap((name) => files(join(path, name)));
}

export function sourcesHash(root, sources, omit = []) {
  const hash = createHash("sha256");
  const omitted = (path) => omit.some((o) => path === o || path.startsWith(o + "/"));
  for (const source of sources) {
    for (const file of files(join(root, source))) {
      if (omitted(relative(root, file).split(sep).join("/"))) continue;
      hash.update(relative(root, file)).update("\0").update(readFileSync(file)).update("\0");
    }
  }
  return hash.digest("hex");
}

function outputHash(root, output) {
  const file = join(root, output);
  return existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : null;
}

function run(cmd, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ["inherit", 2, 2] });
    child.once("error", reject);
    child.once("exit", (code) => resolve(code));
  });
}

/** Builds one target when needed; resolves with true when it ran the build. */
export async function buildIfChanged(name, { root = ROOT, force = false, targets = TARGETS } = {}) {
  const target = targets[name];
  const stampFile = join(root, "build", `${name}.stamp`);
  const sources = sourcesHash(root, target.sources, target.omit);
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampFile, "utf8"));
  } catch {
    // never built here, or the stamp was removed
  }
  const current = outputHash(root, target.output);
  if (!force && stamp && stamp.sources === sources && current !== null && stamp.output === current) {
    return false;
  }
  console.error(`kobara: building the ${name}…`);
  const [cmd, ...args] = target.command;
  if ((await run(cmd, args, root)) !== 0)
    throw new Error(`building the ${name} failed (${target.command.join(" ")})`);
  mkdirSync(join(root, "build"), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ sources, output: outputHash(root, target.output) }));
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const force = args.includes("--force");
  const named = args.filter((a) => !a.startsWith("--"));
  const unknown = named.filter((name) => !Object.hasOwn(TARGETS, name));
  if (unknown.length > 0) {
    console.error(`kobara: no build named ${unknown.join(", ")} (${Object.keys(TARGETS).join(", ")})`);
    process.exit(2);
  }
  try {
    mkdirSync(STAMPS, { recursive: true });
    // side by side: neither reads what the other writes
    const names = named.length > 0 ? named : Object.keys(TARGETS);
    await Promise.all(names.map((name) => buildIfChanged(name, { force })));
  } catch (err) {
    console.error(`kobara: ${err.message}`);
    process.exit(1);
  }
}
