// Vite plugin: the list of what one build is made of, for the worker (app/public/kbrsw.js) to keep
// so that a repeat start needs no network: /build-files.json holds the build's name and the
// address of every script, style sheet and font it emitted and of every picture and font of
// public/ with its content version, as the built files ask for them; the page names its build
// in <meta name="kobara-build">, so that the worker sees a new build in the page it fetches.
import { createHash } from "node:crypto";
import type { Plugin, ResolvedConfig } from "vite";
import { publicVersions } from "./vite-public-versions.ts";

export const BUILD_FILES = "build-files.json";

/** The list and its name (a digest of the addresses, which carry their contents' digests). */
export function buildFiles(emitted: readonly string[], versions: ReadonlyMap<string, string>) {
  const files = [
    ...emitted
      .filter((f) => !f.endsWith(".html") && !f.endsWith(".map") && f !== BUILD_FILES)
      .map((f) => `/${f}`),
    ...[...versions].map(([name, version]) => `${name}?v=${version}`),
  ].sort();
  const build = createHash("sha256").update(files.join("\n")).digest("base64url").slice(0, 12);
  return { build, files };
}

export function listBuildFiles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kobara-build-files",
    apply: "build",
    enforce: "post",
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      const versions = config.publicDir ? publicVersions(config.publicDir) : new Map<string, string>();
      const list = buildFiles(Object.keys(bundle), versions);
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".html") && typeof file.source === "string") {
          file.source = file.source.replace(
            "</head>",
            `  <meta name="kobara-build" content="${list.build}" />\n  </head>`,
          );
        }
      }
      this.emitFile({ type: "asset", fileName: BUILD_FILES, source: JSON.stringify(list) });
    },
  };
}
