// Finds the system programs that the tests need (Chromium, PostgreSQL) and, when run as root,
// installs the missing ones from Debian's packages. Without root it stops with the package name.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function which(cmd) {
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : null;
}

function aptInstall(pkgs) {
  if (!isRoot) {
    console.error(
      `Missing system package(s): ${pkgs.join(" ")}. Install them (apt-get install ${pkgs.join(" ")}) and run again.`,
    );
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!aptUpdated) {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    aptUpdated = true;
  }
  execFileSync("apt-get", ["install", "-y", "-qq", ...pkgs], { stdio: "inherit", env });
}

/** Path of the Chromium binary (setting CHROMIUM_PATH, else the one on PATH). */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  let path = which("chromium") ?? which("chromium-browser");
  if (!path) {
    aptInstall(["chromium", "fonts-dejavu-core"]);
    path = which("chromium");
  }
  if (!path) throw new Error("chromium is still not on PATH after installing it");
  return path;
}

/** Folder holding initdb, pg_ctl and postgres. */
export function ensurePostgres() {
  const find = () => {
    if (which("pg_ctl") && which("initdb")) return null; // on PATH
    const base = "/usr/lib/postgresql";
    if (!existsSync(base)) return undefined;
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(`${base}/${v}/bin/pg_ctl`)) return `${base}/${v}/bin`;
    return undefined;
  };
  let dir = find();
  if (dir === undefined) {
    aptInstall(["postgresql"]);
    dir = find();
  }
  if (dir === undefined) throw new Error("PostgreSQL is still missing after installing it");
  return dir; // null: the programs are on PATH
}
