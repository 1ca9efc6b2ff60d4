// First load of "/" in Chromium with the DevTools throttling of a mid-range phone on a slow
// network (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×), cold cache: bytes by
// type, JS gzipped, and the time until the sign-in form is usable; the same for a minimal page
// served by the same server (the limit). Then the client home opened cold by a signed-in client
// (stored record and session cookie): time until the operations menu shows and takes a tap.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { ROOT } from "../scripts/server-process.ts";
import { ensureChromium } from "../scripts/system-deps.mjs";
import { startBenchServer } from "./lib/bench-server.ts";
import { median } from "./lib/stats.ts";
import { kb, ms, printTable, type Cell } from "./lib/table.ts";
import { sqliteTarget } from "./lib/targets.ts";

const RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 3);
const BUDGET = { bytesBeforeUsable: 150 * 1024, jsGzip: 50 * 1024, usableMs: 2500 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const KINDS = ["html", "js", "css", "font", "image", "other"] as const;
type Kind = (typeof KINDS)[number];

const MINIMAL = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kobara</title></head><body><form class="auth-signin"><input name="log_utel" autocomplete="tel"></form></body></html>`;

/** What counts as usable on a page: this element shown, free and on top (after the start loader). */
interface Probe {
  selector: string;
  needLoaderGone: boolean;
  /** the first use: typing into the field, or a tap on the tile that opens its chooser */
  use: "type" | "tap";
}
const SIGN_IN: Probe = {
  selector: "form.auth-signin input:not([type=hidden])",
  needLoaderGone: true,
  use: "type",
};
const MINIMAL_PROBE: Probe = { ...SIGN_IN, needLoaderGone: false };
const HOME_MENU: Probe = { selector: ".ops-tile", needLoaderGone: true, use: "tap" };

/** In the page: the moment (ms since navigation start) the probe's element can be used, else false. */
const usableNow = ({
  selector,
  needLoaderGone,
}: {
  selector: string;
  needLoaderGone: boolean;
}): number | false => {
  const loader = document.getElementById("global-loader");
  if (needLoaderGone && (!loader || loader.hasAttribute("inLoad"))) return false;
  const field = document.querySelector<HTMLInputElement>(selector);
  if (
    !field ||
    field.disabled ||
    field.readOnly ||
    !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  )
    return false;
  const r = field.getBoundingClientRect();
  if (
    r.width === 0 ||
    r.height === 0 ||
    r.bottom < 0 ||
    r.top > innerHeight ||
    r.right < 0 ||
    r.left > innerWidth
  )
    return false;
  // nothing laid over it (a loader, a dialog): a tap there reaches the field or its own box
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (!top || !(top === field || field.contains(top) || field.parentElement?.contains(top))) return false;
  return performance.now();
};

function kindOf(type: string, url: string): Kind {
  if (type === "Document") return "html";
  if (type === "Script") return "js";
  if (type === "Stylesheet") return "css";
  if (type === "Font") return "font";
  if (type === "Image") return "image";
  return /\.js(\?|$)/.test(url) ? "js" : "other";
}

interface Load {
  usableMs: number;
  /** when the last font (the icon glyphs) had arrived, ms since navigation start; null without fonts */
  fontsMs: number | null;
  before: Record<Kind, number>;
  all: Record<Kind, number>;
  /** url → bytes on the wire, for the list of what costs */
  files: Map<string, { kind: Kind; bytes: number; beforeUsable: boolean }>;
  typed: boolean;
}

const zero = (): Record<Kind, number> => ({ html: 0, js: 0, css: 0, font: 0, image: 0, other: 0 });

interface SignedInClient {
  record: string;
  cookies: { name: string; value: string }[];
}

/**
 * One load of `url`, cold (a new browser profile) or, with `repeat`, a repeat start: the same
 * profile has loaded the page once before and its worker has kept the build, then the browser's
 * HTTP cache is dropped, so that only what the worker kept can spare the network.
 */
async function load(
  browser: Browser,
  url: string,
  probe: Probe,
  client?: SignedInClient,
  repeat = false,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
  });
  try {
    if (client) {
      await context.addCookies(client.cookies.map((c) => ({ ...c, url })));
      await context.addInitScript(
        (record: string) => localStorage.setItem("userData", record),
        client.record,
      );
    }
    if (repeat) {
      const before = await context.newPage();
      await before.goto(url);
      await before.waitForFunction(usableNow, probe, { polling: "raf", timeout: 60_000 });
      await before.waitForFunction(
        async () => !!(await caches.match("/kept-build", { cacheName: "kobara-page" })),
        undefined,
        { polling: 200, timeout: 60_000 },
      );
      const session = await context.newCDPSession(before);
      await session.send("Network.clearBrowserCache");
      await before.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const reqs = new Map<
      string,
      {
        url: string;
        kind: Kind;
        chunks: { t: number; n: number }[];
        total: number | null;
        end: number | null;
      }
    >();
    let docStart: number | null = null;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (docStart === null && e.type === "Document") docStart = e.timestamp;
      if (!reqs.has(e.requestId))
        reqs.set(e.requestId, {
          url: e.request.url,
          kind: kindOf(e.type ?? "", e.request.url),
          chunks: [],
          total: null,
          end: null,
        });
    });
    cdp.on("Network.responseReceived", (e) => {
      const r = reqs.get(e.requestId);
      if (r) r.kind = kindOf(e.type, e.response.url);
    });
    cdp.on("Network.dataReceived", (e) =>
      reqs.get(e.requestId)?.chunks.push({ t: e.timestamp, n: e.encodedDataLength }),
    );
    cdp.on("Network.loadingFinished", (e) => {
      const r = reqs.get(e.requestId);
      if (r) {
        r.total = e.encodedDataLength;
        r.end = e.timestamp;
      }
    });

    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(usableNow, probe, { polling: "raf", timeout: 60_000 });
    const usableMs = (await handle.jsonValue()) as number;
    const fetchStart = await page.evaluate(
      () => performance.getEntriesByType("navigation")[0]?.startTime ?? 0,
    );
    // the first field takes typing for real; the first tile opens its chooser
    const field = page.locator(probe.selector).first();
    let typed: boolean;
    if (probe.use === "type") {
      await field.click();
      await page.keyboard.type("01");
      typed = (await field.inputValue()).includes("01");
    } else {
      await field.tap();
      typed = await page
        .locator("#operator-modal")
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
    }
    // let the rest of the first load arrive (images below the fold, late chunks)
    await page.waitForLoadState("networkidle", { timeout: 30_000 }).catch(() => {});

    const usableAt = (docStart ?? 0) + (usableMs - fetchStart) / 1000;
    const before = zero();
    const all = zero();
    const files = new Map<string, { kind: Kind; bytes: number; beforeUsable: boolean }>();
    for (const r of reqs.values()) {
      const chunkSum = r.chunks.reduce((s, c) => s + c.n, 0);
      const total = r.total ?? chunkSum;
      // headers count too: loadingFinished's total holds them, the body chunks do not
      const headerBytes = Math.max(0, total - chunkSum);
      const early =
        r.chunks.filter((c) => c.t <= usableAt).reduce((s, c) => s + c.n, 0) +
        (r.chunks.length === 0 || r.chunks[0].t <= usableAt ? headerBytes : 0);
      before[r.kind] += early;
      all[r.kind] += total;
      files.set(r.url, { kind: r.kind, bytes: total, beforeUsable: early > 0 });
    }
    const fontEnds = [...reqs.values()].filter((r) => r.kind === "font" && r.end !== null).map((r) => r.end!);
    const fontsMs = fontEnds.length ? (Math.max(...fontEnds) - (docStart ?? 0)) * 1000 + fetchStart : null;
    return { usableMs, fontsMs, before, all, files, typed };
  } finally {
    await context.close();
  }
}

const sum = (r: Record<Kind, number>) => KINDS.reduce((s, k) => s + r[k], 0);

/** A client signed up through the wire: the record the app would store and the session cookie. */
async function signUpClient(base: string): Promise<SignedInClient> {
  const fields = {
    reg_uname: "Awa Bench",
    reg_umail: "awa.bench@example.bj",
    reg_utel: "+229 0197000123",
    country: "+229",
    reg_upswd: "motdepasse-bench",
  };
  const post = (form: Record<string, string>) =>
    fetch(`${base}/backend/Auth.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: base },
      body: new URLSearchParams(form),
    });
  await post({ ...fields, u_reg: "u_check" });
  const done = await post({ ...fields, u_reg: "u_reg", reg_ubirth: "12/03/1994" });
  const reply = (await done.json()) as { status: boolean; result: unknown };
  if (!reply.status) throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
  const cookies = done.headers.getSetCookie().map((c) => {
    const [pair] = c.split(";");
    const eq = pair.indexOf("=");
    return { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
  });
  return { record: JSON.stringify(reply.result), cookies };
}

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("vite build failed");
}

/** gzip -9 of every script the page loaded, from the built files. */
function jsGzip(dist: string, l: Load): { raw: number; gz: number; list: [string, number, number][] } {
  let raw = 0;
  let gz = 0;
  const list: [string, number, number][] = [];
  for (const [url, f] of l.files) {
    if (f.kind !== "js") continue;
    const path = new URL(url).pathname;
    const bytes = readFileSync(join(dist, path));
    const g = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += g;
    list.push([path, bytes.length, g]);
  }
  return { raw, gz, list };
}

export async function main(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kobara-page-"));
  const dist = join(dir, "dist");
  const target = sqliteTarget();
  build(dist);
  writeFileSync(join(dist, "bench-minimal.html"), MINIMAL);
  const server = await startBenchServer(await target.newDatabaseUrl(), { staticDir: dist });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--no-sandbox"] });
  try {
    const app: Load[] = [];
    const minimal: Load[] = [];
    // side by side, so that a busy moment of the machine hits both
    const client = await signUpClient(server.url);
    const home: Load[] = [];
    const appAgain: Load[] = [];
    const homeAgain: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      minimal.push(await load(browser, `${server.url}/bench-minimal.html`, MINIMAL_PROBE));
      app.push(await load(browser, `${server.url}/`, SIGN_IN));
      home.push(await load(browser, `${server.url}/home`, HOME_MENU, client));
      appAgain.push(await load(browser, `${server.url}/`, SIGN_IN, undefined, true));
      homeAgain.push(await load(browser, `${server.url}/home`, HOME_MENU, client, true));
    }
    const pick = (loads: Load[]) => {
      const m = median(loads.map((l) => l.usableMs));
      return loads.find((l) => l.usableMs === m) ?? loads[0];
    };
    const a = pick(app);
    const m = pick(minimal);
    const hm = pick(home);
    const ar = pick(appAgain);
    const hr = pick(homeAgain);
    const js = jsGzip(dist, a);
    const homeJs = jsGzip(dist, hm);
    const row = (name: string, l: Load, runs: Load[]): Cell[] => [
      name,
      ms(median(runs.map((x) => x.usableMs))),
      ms(Math.max(...runs.map((x) => x.usableMs))),
      l.fontsMs === null ? null : ms(l.fontsMs),
      kb(sum(l.before)),
      ...KINDS.map((k) => kb(l.all[k])),
      kb(sum(l.all)),
      runs.every((x) => x.typed) ? "yes" : "NO",
    ];
    printTable(
      `bench/page: cold first load, ${RUNS} runs each (median shown), 150 ms / 1.6 Mbit/s down / 750 kbit/s up, CPU ÷${CPU_SLOWDOWN}; KB on the wire`,
      [
        "page",
        "usable ms",
        "worst ms",
        "icons ms",
        "KB before usable",
        ...KINDS.map((k) => `KB ${k}`),
        "KB total",
        "typing / tap works",
      ],
      [
        row('"/"', a, app),
        row("minimal page", m, minimal),
        row('"/home" (signed in)', hm, home),
        row('"/" repeat start (worker\'s files, HTTP cache dropped)', ar, appAgain),
        row('"/home" repeat start', hr, homeAgain),
      ],
    );
    const bare = median(minimal.map((l) => l.usableMs));
    const ratio = (runs: Load[]) => (median(runs.map((l) => l.usableMs)) / bare).toFixed(2);
    printTable(
      "bench/page: against the minimal page's cold load of the same run (goal: repeat starts under 1.5×)",
      ["page", "cold ×", "repeat start ×"],
      [
        ['"/"', ratio(app), ratio(appAgain)],
        ['"/home"', ratio(home), ratio(homeAgain)],
      ],
    );
    const costly = [...a.files.entries()].sort((x, y) => y[1].bytes - x[1].bytes).slice(0, 8);
    printTable(
      'bench/page: what "/" loads, largest first',
      ["file", "kind", "KB on the wire", "before usable"],
      costly.map(([url, f]) => [new URL(url).pathname, f.kind, kb(f.bytes), f.beforeUsable ? "yes" : "no"]),
    );
    printTable(
      'bench/page: scripts of "/" (gzip -9 of the built files)',
      ["script", "KB", "KB gzip"],
      [...js.list.map(([p, r, g]) => [p, kb(r), kb(g)] as Cell[]), ["all scripts", kb(js.raw), kb(js.gz)]],
    );
    printTable(
      'bench/page: scripts of "/home" opened cold (gzip -9 of the built files)',
      ["script", "KB", "KB gzip"],
      [
        ...homeJs.list.map(([p, r, g]) => [p, kb(r), kb(g)] as Cell[]),
        ["all scripts", kb(homeJs.raw), kb(homeJs.gz)],
      ],
    );
    const homeUsable = median(home.map((l) => l.usableMs));
    const usable = median(app.map((l) => l.usableMs));
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    printTable(
      "bench/page: budgets",
      ["budget", "limit", '"/"', "minimal page", "verdict"],
      [
        [
          "KB transferred before usable",
          kb(BUDGET.bytesBeforeUsable),
          kb(sum(a.before)),
          kb(sum(m.before)),
          verdict(sum(a.before) <= BUDGET.bytesBeforeUsable),
        ],
        ["KB of JS, gzipped", kb(BUDGET.jsGzip), kb(js.gz), 0, verdict(js.gz <= BUDGET.jsGzip)],
        [
          "ms until usable",
          BUDGET.usableMs,
          ms(usable),
          ms(median(minimal.map((l) => l.usableMs))),
          verdict(usable <= BUDGET.usableMs),
        ],
      ],
    );
    return (
      `page: "/" usable after ${Math.round(usable)} ms (minimal page ${Math.round(median(minimal.map((l) => l.usableMs)))} ms; budget 2500: ${verdict(usable <= BUDGET.usableMs)}), ` +
      `${kb(sum(a.before))} KB before usable (budget 150: ${verdict(sum(a.before) <= BUDGET.bytesBeforeUsable)}), ` +
      `${kb(js.gz)} KB JS gzipped (budget 50: ${verdict(js.gz <= BUDGET.jsGzip)}); ` +
      `"/home" cold: menu takes a tap after ${Math.round(homeUsable)} ms, ${kb(sum(hm.before))} KB before, ${kb(homeJs.gz)} KB JS gzipped; ` +
      `repeat starts: "/" ${Math.round(median(appAgain.map((l) => l.usableMs)))} ms, "/home" ${Math.round(median(homeAgain.map((l) => l.usableMs)))} ms`
    );
  } finally {
    await browser.close();
    await server.close();
    await target.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}
