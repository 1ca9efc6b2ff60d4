import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { freePort } from "../scripts/ports.mjs";

/**
 * What the browser tests (and e2e/screenshot.ts) run against: the real server, started as a
 * child process on a fresh SQLite file and serving the built app from dist/, and Chromium.
 */

export const REPO = fileURLToPath(new URL("..", import.meta.url));
export const DIST = join(REPO, "dist");
/** A phone: the width the app is made for. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

export interface Harness {
  /** http://127.0.0.1:<port> */
  baseUrl: string;
  /** The server's folder: kobara.sqlite and outbox/. */
  dataDir: string;
  outboxDir: string;
  browser: Browser;
  /** A fresh browser profile (empty storage) with a phone's viewport. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context; `storage` is put into local storage before the app's scripts run. */
  newPage(options?: { storage?: Record<string, string>; context?: BrowserContextOptions }): Promise<Page>;
  url(path: string): string;
  /** What the server wrote to stdout and stderr so far. */
  serverOutput(): string;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /** Environment settings for the server, laid over the test defaults. */
  env?: Record<string, string>;
  /** Skip the browser (server-only use). */
  browser?: boolean;
}

/** The built app; `npm test` builds before the browser tests, a lone run builds here once. */
export function ensureBuilt(): void {
  if (existsSync(join(DIST, "index.html"))) return;
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: REPO, stdio: "inherit" });
  if (r.status !== 0) throw new Error("vite build failed");
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const r = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const path = r.stdout.trim().split("\n")[0];
  if (r.status !== 0 || !path)
    throw new Error("Chromium not found: set CHROMIUM_PATH or install the chromium package");
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

async function waitUntilAnswering(
  baseUrl: string,
  server: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  let exited: number | null = null;
  server.once("exit", (code) => (exited = code ?? -1));
  while (Date.now() < deadline) {
    if (exited !== null)
      throw new Error(`the server stopped (code ${exited}) before answering:\n${output()}`);
    try {
      const res = await fetch(`${baseUrl}/backend/check_vers.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "",
      });
      await res.text();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer within 60 s:\n${output()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), "kobara-e2e-"));
  const outboxDir = join(dataDir, "outbox");
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = "";
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dataDir, "kobara.sqlite")}`,
      OUTBOX_DIR: outboxDir,
      STATIC_DIR: DIST,
      PUBLIC_URL: baseUrl,
      ARGON2_MEMORY_KIB: "1024",
      // a deployment takes deposits only with the agent's merchant numbers
      MTN_MERCHANT: "61000000",
      MOOV_MERCHANT: "94000000",
      // the screen tests share one client: the bounds on one client's operations are tested apart
      MAX_UNFINISHED_DEPOSITS: "1000",
      MAX_WAITING_OPERATIONS: "1000",
      MAX_OPERATIONS_PER_HOUR: "100000",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  server.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));

  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(baseUrl, server, () => output);
    if (options.browser !== false) browser = await launchChromium();
  } catch (err) {
    await stop();
    throw err;
  }

  const newContext = (contextOptions: BrowserContextOptions = {}) => {
    if (!browser) throw new Error("this harness was started without a browser");
    return browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      locale: "fr-FR",
      timezoneId: "Africa/Porto-Novo",
      // Playwright runs a string given to waitForFunction through eval in the page, which the
      // page's Content-Security-Policy refuses; tests of the policy itself pass bypassCSP: false
      bypassCSP: true,
      ...contextOptions,
    });
  };

  return {
    baseUrl,
    dataDir,
    outboxDir,
    get browser() {
      if (!browser) throw new Error("this harness was started without a browser");
      return browser;
    },
    newContext,
    async newPage({ storage, context } = {}) {
      const ctx = await newContext(context);
      if (storage) {
        // Only once per context, so that a reload sees what the app itself stored since.
        await ctx.addInitScript((entries: Record<string, string>) => {
          try {
            if (sessionStorage.getItem("__kobara_seeded")) return;
            sessionStorage.setItem("__kobara_seeded", "1");
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          } catch {
            // a frame without storage (about:blank)
          }
        }, storage);
      }
      return ctx.newPage();
    },
    url: (path: string) => baseUrl + path,
    serverOutput: () => output,
    stop,
  };
}
