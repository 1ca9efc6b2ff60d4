// Screenshots of the kit's component page (app/kit/showcase/) in Chromium: phone (360 px) and
// desktop (1280 px) widths, dark and light themes, with the context menu open on its field.
//   node --import tsx e2e/kit-screenshots.ts [folder]      (default e2e/screenshots/kit)
// The page is served by Vite's dev server; the production build does not contain it.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { createServer } from "vite";
import { launchChromium, REPO } from "./harness.ts";

const outDir = resolve(process.argv[2] ?? resolve(REPO, "e2e/screenshots/kit"));
mkdirSync(outDir, { recursive: true });

const server = await createServer({
  configFile: resolve(REPO, "vite.config.ts"),
  logLevel: "warn",
  server: { port: 0, host: "127.0.0.1", strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("the dev server has no port");
const origin = `http://127.0.0.1:${address.port}`;

const browser = await launchChromium();
try {
  for (const theme of ["dark", "light"] as const) {
    for (const [label, width, height] of [
      ["phone", 360, 760],
      ["desktop", 1280, 900],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: label === "phone" ? 2 : 1,
        permissions: ["clipboard-read", "clipboard-write"],
      });
      const page = await context.newPage();
      await page.goto(`${origin}/kit/showcase/index.html${theme === "light" ? "?theme=light" : ""}`);
      await page.waitForSelector(".sc-grid");
      await page.evaluate(() => navigator.clipboard.writeText("01 97 00 00 00"));
      // the preselection and posed states settle within a second
      await page.waitForTimeout(1200);
      // One picture per card as well: a phone's full page is too tall to read at once.
      const cards = page.locator(".sc-card");
      for (let i = 0; i < (await cards.count()); i += 1) {
        await cards.nth(i).screenshot({ path: resolve(outDir, `kit-${label}-${theme}-card${i + 1}.png`) });
      }
      // Then the context menu, opened by a real secondary click on its field at the top.
      await page.evaluate(() => window.scrollTo(0, 0));
      const field = page.locator("#sc_menu");
      await field.fill("1xBet-2049");
      await field.click({ button: "right" });
      await page.waitForSelector(".context-menu");
      await page.waitForTimeout(300);
      const box = await page.locator("#sc-context").boundingBox();
      if (box) {
        await page.screenshot({
          path: resolve(outDir, `kit-${label}-${theme}-menu.png`),
          clip: { x: 0, y: Math.max(0, box.y - 8), width, height: box.height + 16 },
        });
      }
      const file = resolve(outDir, `kit-${label}-${theme}.png`);
      await page.screenshot({ path: file, fullPage: true });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
