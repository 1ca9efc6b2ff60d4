// Vite plugin: every script and style sheet of the build also written compressed beside it
// (name.br at brotli's highest quality, name.gz at gzip's), for the server to send as they are
// (server/site/static.ts). Made once here, at a cost the server cannot pay per request: brotli
// 11 makes the entry script some 12 % smaller than the quality the server uses on the fly.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** What is compressed: the hashed scripts and style sheets (pictures and fonts already are). */
export const PRECOMPRESSED = /\.(js|css)$/;

/** Writes `file`.br and `file`.gz beside each such file of `dir`. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!PRECOMPRESSED.test(name)) continue;
    const path = join(dir, name);
    const bytes = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    written.push(name);
  }
  return written;
}

/** The mode of the native shell's build (scripts/native-settings.ts). */
export const NATIVE_MODE = "native";

export function precompressAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kobara-precompress",
    // the native shell's web view reads the files from the app's package, never over a
    // network: there the copies would only make the package larger
    apply: (_config, env) => env.command === "build" && env.mode !== NATIVE_MODE,
    configResolved(c) {
      config = c;
    },
    writeBundle() {
      precompress(resolve(config.root, config.build.outDir, config.build.assetsDir));
    },
  };
}
