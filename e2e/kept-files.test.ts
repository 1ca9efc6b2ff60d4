import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_ENV, pageWithRecord, signUpThroughWire, type SignedIn } from "./client-road.ts";
import { startHarness, type Harness } from "./harness.ts";

// The worker keeping the built files, in real Chromium against the real server: a repeat start
// with no network draws the sign-in and the home, nothing the backend answered is in a cache, and
// a new build seen in the page replaces the old files at once. The server serves a copy of the
// build, so that a test can put a "new build" in its place.

const DIST = resolve(import.meta.dirname, "..", "dist");

let h: Harness;
let site: string;
let client: SignedIn;
let context: BrowserContext;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), "kobara-site-"));
  cpSync(DIST, site, { recursive: true });
  h = await startHarness({ env: { ...CLIENT_ENV, STATIC_DIR: site } });
  client = await signUpThroughWire(h, {
    name: "Awa Dossou",
    email: "awa@example.bj",
    digits: "0196200011",
    password: "awa-pass-11",
  });
  context = client.context;
});
afterAll(async () => {
  await h?.stop();
  rmSync(site, { recursive: true, force: true });
});

const built = () =>
  JSON.parse(readFileSync(join(site, "build-files.json"), "utf8")) as { build: string; files: string[] };

/** Every cache of the origin with the addresses it holds (paths and queries). */
const caches = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await self.caches.keys()) {
      const cache = await self.caches.open(name);
      out[name] = (await cache.keys()).map((r) => {
        const u = new URL(r.url);
        return u.pathname + u.search;
      });
    }
    return out;
  });

const signInShown = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.getElementById("global-loader")?.hasAttribute("inLoad") &&
      !!document.querySelector("form.auth-signin input:not([type=hidden])"),
    undefined,
    { timeout: 20_000 },
  );

describe("the built files kept by the worker", () => {
  let first: Page;

  it("keeps the page and every file of the build after the first start, and nothing of the backend", async () => {
    first = await context.newPage();
    await first.goto(h.url("/"));
    await signInShown(first);
    const { build, files } = built();
    await expect
      .poll(async () => (await caches(first))[`kobara-build-${build}`]?.length ?? 0, { timeout: 30_000 })
      .toBe(files.length);
    const kept = await caches(first);
    expect(kept["kobara-page"].sort()).toEqual(["/", "/kept-build"]);
    expect([...kept[`kobara-build-${build}`]].sort()).toEqual([...files].sort());
    // the app's own backend calls, a GET to the backend and the push path went by the worker
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      await fetch("/backend/check_vers.php", { method: "POST" });
      await fetch("/backend/check_vers.php").catch(() => {});
      await fetch("/webpush/anything").catch(() => {});
    });
    const everything = Object.values(await caches(first)).flat();
    expect(everything.filter((u) => /^\/(backend|webpush)\//.test(u))).toEqual([]);
  });

  it("starts again with no network: the sign-in and the home are drawn from the kept files", async () => {
    await context.setOffline(true);
    try {
      const again = await context.newPage();
      await again.goto(h.url("/"));
      await signInShown(again);
      await again.close();
      const home = await pageWithRecord(client);
      await home.goto(h.url("/home"));
      await home.locator(".ops-tile").first().waitFor({ timeout: 20_000 });
      await home.waitForFunction(() => !document.getElementById("global-loader")?.hasAttribute("inLoad"));
      await home.close();
    } finally {
      await context.setOffline(false);
    }
  });

  it("a new build seen in the page replaces the kept files at once", async () => {
    const old = built();
    // the same files and one more, under another build's name, as the next `vite build` writes them
    const next = { build: "NextBuild001", files: [...old.files, "/assets/next-build.js"] };
    writeFileSync(join(site, "assets", "next-build.js"), "export const next = 1;\n");
    writeFileSync(join(site, "build-files.json"), JSON.stringify(next));
    const page = readFileSync(join(site, "index.html"), "utf8");
    writeFileSync(
      join(site, "index.html"),
      page.replace(`content="${old.build}"`, `content="${next.build}"`),
    );

    // (the context holds the client's record by now: "/" leads home)
    const p = await context.newPage();
    await p.goto(h.url("/"));
    await p.waitForFunction(
      () => !document.getElementById("global-loader")?.hasAttribute("inLoad"),
      undefined,
      {
        timeout: 20_000,
      },
    );
    await expect
      .poll(async () => Object.keys(await caches(p)).sort(), { timeout: 30_000 })
      .toEqual(["kobara-build-NextBuild001", "kobara-page"]);
    const kept = await caches(p);
    expect([...kept["kobara-build-NextBuild001"]].sort()).toEqual([...next.files].sort());
    const keptPage = await p.evaluate(async () => {
      const res = await self.caches.match("/", { cacheName: "kobara-page" });
      return res ? res.text() : "";
    });
    expect(keptPage).toContain('content="NextBuild001"');
    await p.close();
    await first.close();
  });
});
