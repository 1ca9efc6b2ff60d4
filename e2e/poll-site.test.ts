/*
 * Loads the app with its Content-Security-Policy in force and gathers violations from two sources,
 * the page's own event and the console. watchPolicy has to be called before the first goto, since
 * its listener is installed by an init script; violations then joins both lists at the end of a
 * test. One test expects the joined list to be empty, another provokes a refusal to show that the
 * gathering works. The last test looks at the caching of pictures instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

/** Every report of the page's security policy, from the page's own event and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, and the console handler goes on filling it after the return.
  const reports: string[] = [];
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught. The list lives on window and therefore starts again at every navigation, while the
  // console list lasts as long as the page.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) reports.push(m.text());
  });
  return reports;
}

/**
 * The window list exists only after a first event, hence the fallback to an empty array.
 */
const violations = async (page: Page, console: string[]) => [
  ...((await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp)) ?? []),
  ...console,
];

describe("the app under its security policy", () => {
  it("starts, runs the inline time-zone script, opens a dialog and reports no violation", async () => {
    // The policy must really apply here; with a bypass, nothing would be refused or reported.
    const page = await h.newPage({ context: { bypassCSP: false } });
    const reports = await watchPolicy(page);
    const res = await page.goto(h.url("/"));
    expect(res?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.waitForFunction(() => !document.getElementById("global-loader")!.hasAttribute("inLoad"));
    // the time-zone line runs only when the policy's hash allows it (once the page has loaded)
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>("input.tz")!.value !== "",
      undefined,
      {
        timeout: 5000,
      },
    );
    expect(await page.inputValue("input.tz")).toBe("Africa/Porto-Novo");
    // an empty sign-in: the alert dialog, its markup and its styles
    await page.locator('[sub-type="log"]').click();
    // Dismisses the alert so that the link to the sign-up form can be clicked.
    await page.locator('#alert-modal [alert-content="ended"]').click();
    // the sign-up form and its fields
    await page.locator(".auth-signin .auth-switch").click();
    await page.waitForTimeout(600);
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    // Fonts load late; waiting for them lets a refused one be reported before the lists are read.
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page, reports)).toEqual([]);
    await page.context().close();
  });

  it("a script the page did not bring is refused and reported", async () => {
    const page = await h.newPage({ context: { bypassCSP: false } });
    const reports = await watchPolicy(page);
    await page.goto(h.url("/"));
    // evaluate itself is not held back by the policy, but the inline script it adds to the
    // document is.
    await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.__ran = true";
      document.head.append(s);
    });
    // An inline script runs as soon as it is attached, so the flag can be read without waiting.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // The prefix also matches the narrower directive name script-src-elem, which Chromium may
    // report for a script element.
    expect((await violations(page, reports)).some((v) => v.startsWith("script-src"))).toBe(true);
    await page.context().close();
  });

  it("pictures of the page come with their version and are kept a year", async () => {
    const page = await h.newPage({ context: { bypassCSP: false } });
    const pictures: { url: string; cache: string }[] = [];
    // Registered before goto, so that the first pictures are not missed.
    page.on("response", (r) => {
      if (/\/images\/|favicon|logo\d+\.png/.test(r.url()))
        pictures.push({ url: r.url(), cache: r.headers()["cache-control"] ?? "" });
    });
    await page.goto(h.url("/"));
    await page.waitForFunction(() => !document.getElementById("global-loader")!.hasAttribute("inLoad"));
    // Pictures requested after the loader has gone are included this way.
    await page.waitForLoadState("networkidle");
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      // The version is exactly ten letters, digits, underscores or dashes at the very end of the
      // address.
      expect(p.url).toMatch(/\?v=[\w-]{10}$/);
      // 365 × 24 × 3600 = 31536000 seconds. "immutable" spares the browser from asking again,
      // which suits an address that carries its version.
      expect(p.cache, p.url).toBe("public, max-age=31536000, immutable");
    }
    await page.context().close();
  });
});
