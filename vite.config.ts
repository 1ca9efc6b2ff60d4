import { defineConfig } from "vite";
import { iconSubset } from "./scripts/vite-icon-subset.ts";
import { versionPublicFiles } from "./scripts/vite-public-versions.ts";
import { listBuildFiles } from "./scripts/vite-build-files.ts";
import { precompressAssets } from "./scripts/vite-precompress.ts";

// The app lives in app/; the server serves the build in dist/ (server/site/static.ts).
// `npm run dev` (scripts/dev.mjs) runs this config's dev server with the real server behind it.
export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [iconSubset(), versionPublicFiles(), listBuildFiles(), precompressAssets()],
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  resolve: {
    alias: {
      react: "preact/compat",
      "react-dom": "preact/compat",
    },
  },
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: {
      "/backend": "http://127.0.0.1:8080",
      "/webpush": "http://127.0.0.1:8080",
    },
  },
});
