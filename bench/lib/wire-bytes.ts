// What one poll costs on the wire, as Chromium sends it: a TCP proxy in front of the real server
// counts every byte each way (request line and headers, body, reply headers, reply body), and a
// page on the proxy's origin sends the poll with fetch exactly as the app's request sender does.
import { createServer, connect, type Server } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureChromium } from "../../scripts/system-deps.mjs";
import { freePort } from "./ports.ts";

export interface CountingProxy {
  url: string;
  /** where the bytes go: the server is started after the proxy, with the proxy's address as its own */
  pointTo(target: string): void;
  /** bytes from the browser to the server, and back, so far */
  counts(): { up: number; down: number };
  close(): Promise<void>;
}

export async function countingProxy(): Promise<CountingProxy> {
  let to: URL | null = null;
  let up = 0;
  let down = 0;
  const server: Server = createServer((client) => {
    if (!to) return void client.destroy();
    const upstream = connect(Number(to.port), to.hostname);
    client.on("data", (c: Buffer) => void (up += c.length));
    upstream.on("data", (c: Buffer) => void (down += c.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${port}`,
    pointTo: (target) => void (to = new URL(target)),
    counts: () => ({ up, down }),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A phone's Chrome: what the web view says about itself travels in every request. */
const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

export interface WireBrowser {
  /**
   * A page on the proxy's origin carrying this session cookie. `withoutPolicy`: the page as it
   * was before it carried a Permissions-Policy (Chromium then adds its client hints to every
   * request), for the "before" figures of the same run.
   */
  pageFor(cookie: string, options?: { withoutPolicy?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

export async function wireBrowser(proxy: CountingProxy): Promise<WireBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ["--no-sandbox"],
  });
  return {
    async pageFor(cookie, options = {}) {
      const context = await browser.newContext({
        userAgent: PHONE_UA,
        locale: "fr-FR",
        viewport: { width: 360, height: 740 },
      });
      const [name, value] = cookie.split("=") as [string, string];
      await context.addCookies([{ name, value, url: proxy.url, httpOnly: true, sameSite: "Lax" }]);
      const page = await context.newPage();
      if (options.withoutPolicy) {
        // only the page itself is handed over; the polls still go through the counting proxy
        await page.route("**/robots.txt", async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers["permissions-policy"];
          await route.fulfill({ response, headers });
        });
      }
      await page.goto(proxy.url + "/robots.txt");
      await page.waitForLoadState("networkidle");
      // while a route is set Chromium's cache is off and every request carries two more lines
      await page.unrouteAll();
      return page;
    },
    close: () => browser.close(),
  };
}

export interface Exchange {
  status: number;
  tag: string | null;
  /** bytes up and down for this one request and its reply */
  up: number;
  down: number;
}

/** One poll, sent as the app's request sender sends it, and its bytes on the wire. */
export async function exchange(
  page: Page,
  proxy: CountingProxy,
  path: string,
  body: string,
  tag: string | null,
): Promise<Exchange> {
  const before = proxy.counts();
  const r = await page.evaluate(
    async ({ path, body, tag }) => {
      const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
      if (tag) headers["If-None-Match"] = tag;
      const res = await fetch(path, { method: "POST", headers, body, credentials: "same-origin" });
      await res.arrayBuffer();
      return { status: res.status, tag: res.headers.get("ETag") };
    },
    { path, body, tag },
  );
  // the last bytes of the reply may still be in the proxy's hands when fetch resolves
  await new Promise((d) => setTimeout(d, 30));
  const after = proxy.counts();
  return { ...r, up: after.up - before.up, down: after.down - before.down };
}
