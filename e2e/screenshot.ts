// Takes a picture of one address of the app in Chromium at a phone's size, to look at a screen.
//
//   node --import tsx e2e/screenshot.ts <path> <out.png> [options]
//
//   --light               store "them" = "light" first (the light look)
//   --storage key=value   put a value into local storage before the app starts (repeatable)
//   --wait <ms>           wait this long after the page has loaded (default 1500)
//   --click <selector>    click this element (after the wait), then wait again (repeatable)
//   --full                the whole scrolling page instead of the visible window
//   --size <w>x<h>        window size (default 360x740)
//   --base <url>          use a server that is already running instead of starting one
//
// Without --base it builds the app when dist/ is missing and starts the real server on a fresh
// SQLite file, as the browser tests do.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, PHONE_VIEWPORT, startHarness } from "./harness.ts";

interface Options {
  path: string;
  out: string;
  storage: Record<string, string>;
  wait: number;
  clicks: string[];
  full: boolean;
  viewport: { width: number; height: number };
  base?: string;
}

function parse(argv: string[]): Options {
  const positional: string[] = [];
  const o: Options = {
    path: "",
    out: "",
    storage: {},
    wait: 1500,
    clicks: [],
    full: false,
    viewport: PHONE_VIEWPORT,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--light") o.storage.them = "light";
    else if (a === "--storage") {
      const v = value();
      const eq = v.indexOf("=");
      if (eq < 1) throw new Error("--storage takes key=value");
      o.storage[v.slice(0, eq)] = v.slice(eq + 1);
    } else if (a === "--wait") o.wait = Number(value());
    else if (a === "--click") o.clicks.push(value());
    else if (a === "--full") o.full = true;
    else if (a === "--size") {
      const [w, h] = value().split("x").map(Number);
      if (!w || !h) throw new Error("--size takes <width>x<height>");
      o.viewport = { width: w, height: h };
    } else if (a === "--base") o.base = value().replace(/\/+$/, "");
    else if (a.startsWith("--")) throw new Error(`unknown option ${a}`);
    else positional.push(a);
  }
  if (positional.length !== 2)
    throw new Error("usage: node --import tsx e2e/screenshot.ts <path> <out.png> [options]");
  [o.path, o.out] = positional;
  if (!o.path.startsWith("/")) o.path = "/" + o.path;
  return o;
}

async function shoot(page: Page, url: string, o: Options): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  await page.waitForTimeout(o.wait);
  for (const selector of o.clicks) {
    await page.click(selector);
    await page.waitForTimeout(o.wait);
  }
  await page.screenshot({ path: resolve(o.out), fullPage: o.full });
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  const contextOptions = {
    viewport: o.viewport,
    deviceScaleFactor: 1,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  };
  if (o.base) {
    const browser = await launchChromium();
    try {
      const ctx = await browser.newContext(contextOptions);
      await ctx.addInitScript((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, o.storage);
      await shoot(await ctx.newPage(), o.base + o.path, o);
    } finally {
      await browser.close();
    }
  } else {
    const h = await startHarness();
    try {
      const page = await h.newPage({ storage: o.storage, context: contextOptions });
      await shoot(page, h.url(o.path), o);
    } finally {
      await h.stop();
    }
  }
  console.log(`wrote ${resolve(o.out)}`);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
