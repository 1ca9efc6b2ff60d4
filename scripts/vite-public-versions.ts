// Vite plugin: every picture or font of public/ named whole in the built files gets its content
// version in the address ("/images/x.png" → "/images/x.png?v=…"), so that the server can let
// browsers keep it for a year (shared/content-version.ts says why a query and not a new name).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { contentVersion, VERSIONED_EXTENSIONS } from "../shared/content-version.ts";

/** "/images/x.png" → its version, for each picture and font under `dir`. */
export function publicVersions(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (VERSIONED_EXTENSIONS.test(name)) {
        out.set("/" + relative(dir, path).split(sep).join("/"), contentVersion(readFileSync(path)));
      }
    }
  };
  try {
    walk(dir);
  } catch {
    // no public folder: nothing to version
  }
  return out;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Adds the versions to a built text. A name counts only standing whole between quotes or
 * parentheses (a string, an attribute, a CSS url()), never followed by a query of its own.
 */
export function withVersions(text: string, versions: ReadonlyMap<string, string>): string {
  if (versions.size === 0) return text;
  const names = [...versions.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(`(?<=["'\`(])(${names.join("|")})(?=["'\`)])`, "g");
  return text.replace(pattern, (name) => `${name}?v=${versions.get(name)}`);
}

export function versionPublicFiles(): Plugin {
  let config: ResolvedConfig;
  let versions = new Map<string, string>();
  return {
    name: "kobara-public-versions",
    apply: "build",
    // after Vite's own plugins have emitted the page and the style sheets
    enforce: "post",
    configResolved(c) {
      config = c;
    },
    buildStart() {
      versions = config.publicDir ? publicVersions(config.publicDir) : new Map();
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => withVersions(html, versions),
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk") file.code = withVersions(file.code, versions);
        else if (/\.(html|css|js)$/.test(file.fileName) && typeof file.source === "string") {
          file.source = withVersions(file.source, versions);
        }
      }
    },
  };
}
