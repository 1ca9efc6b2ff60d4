// `npm run dev`: the app from Vite's dev server (instant reloads) with the real server behind it.
//
// - The server runs from its sources (`node --import tsx --watch server/main.ts`, restarted when
//   a server file changes) on 127.0.0.1:8080 by default (PORT, HOST and every other setting as
//   for `npm start`, .env included), on the usual SQLite file under data/.
// - Vite serves app/ on http://localhost:5173 (DEV_PORT) and passes /backend and /webpush to
//   the server, so the page and the backend share one origin as in production.
// - The page gets the deployment's public settings (VAPID key, support number, …) from the
//   server itself: the server renders a one-line page into its settings element, and Vite's
//   page takes that element over.
//
// Ctrl-C stops both.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SETTINGS_ID = "kobara-settings";
const SETTINGS_ELEMENT = new RegExp(
  `<script\\b[^>]*\\bid=["']${SETTINGS_ID}["'][^>]*>[\\s\\S]*?</script>`,
  "i",
);

const backendPort = Number(process.env.PORT ?? 8080);
const backendHost = process.env.HOST ?? "127.0.0.1";
const backend = `http://${backendHost === "0.0.0.0" ? "127.0.0.1" : backendHost}:${backendPort}`;
const devPort = Number(process.env.DEV_PORT ?? 5173);

// The server serves this page in place of dist/: only its settings element matters here.
const pageDir = mkdtempSync(join(tmpdir(), "kobara-dev-"));
writeFileSync(
  join(pageDir, "index.html"),
  `<!doctype html><html><head><script type="application/json" id="${SETTINGS_ID}">{}</script></head><body></body></html>`,
);

const server = spawn(process.execPath, ["--import", "tsx", "--watch", "server/main.ts"], {
  cwd: ROOT,
  stdio: "inherit",
  // the page comes from Vite's origin, and only the site's own origin may call operations
  env: {
    ...process.env,
    STATIC_DIR: pageDir,
    PORT: String(backendPort),
    HOST: backendHost,
    PUBLIC_URL: process.env.PUBLIC_URL ?? `http://localhost:${devPort}`,
  },
});

/** The settings element as the server renders it, or null while the server is not up. */
async function settingsElement() {
  try {
    const page = await (await fetch(`${backend}/`)).text();
    return SETTINGS_ELEMENT.exec(page)?.[0] ?? null;
  } catch {
    return null;
  }
}

const publicSettingsFromServer = {
  name: "kobara-public-settings",
  async transformIndexHtml(html) {
    for (let i = 0; i < 50; i++) {
      const element = await settingsElement();
      if (element) return html.replace(SETTINGS_ELEMENT, () => element);
      await new Promise((r) => setTimeout(r, 200));
    }
    console.warn(`dev: no answer from the server at ${backend}; the page runs without its public settings`);
    return html;
  },
};

const vite = await createServer({
  configFile: join(ROOT, "vite.config.ts"),
  plugins: [publicSettingsFromServer],
  server: {
    port: devPort,
    strictPort: true,
    proxy: { "/backend": backend, "/webpush": backend },
  },
});
await vite.listen();
vite.printUrls();
console.log(`dev: backend ${backend} (server/ sources, restarted on change)`);

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  rmSync(pageDir, { recursive: true, force: true });
  server.kill("SIGTERM");
  await vite.close().catch(() => undefined);
  process.exit(code);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
server.on("exit", (code) => {
  if (!stopping) {
    console.error(`dev: the server stopped (exit ${code})`);
    void stop(code ?? 1);
  }
});
