import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_ENV, pageWithRecord, signUpThroughWire, type SignedIn } from "./client-road.ts";
import { startHarness, type Harness } from "./harness.ts";

// Reached with the keyboard, the submit buttons, the WhatsApp button and the platform tiles
// show the page's focus ring in both looks: a solid outline at least 2 px wide whose colour
// stands out from what lies behind it (3:1, WCAG's rule for focus indicators).

let h: Harness;
let client: SignedIn;

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
  client = await signUpThroughWire(h, {
    name: "Awa Focus",
    email: "awa.focus@example.bj",
    digits: "0197554433",
    password: "motdepasse-focus",
  });
});
afterAll(async () => {
  await h?.stop();
});

/** Presses Tab until `selector` has the focus (as a keyboard user gets there). */
async function tabTo(page: Page, selector: string, presses = 40): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${selector} is not reached with Tab`);
}

/** The focused element's outline and its contrast with the page behind it. */
function ring(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // the first ancestor with a background of its own is what the ring is drawn over
    let under: Element | null = el.parentElement;
    let bg = "rgb(255, 255, 255)";
    while (under) {
      const c = getComputedStyle(under).backgroundColor;
      if (c && c !== "transparent" && !/rgba\(.*,\s*0\)$/.test(c)) {
        bg = c;
        break;
      }
      under = under.parentElement;
    }
    const [a, b] = [lum(rgb(style.outlineColor)), lum(rgb(bg))];
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
      matches: el.matches(":focus-visible"),
    };
  });
}

async function pageIn(look: "dark" | "light", path: string): Promise<Page> {
  const page = await pageWithRecord(client, { them: look });
  await page.goto(h.url(path));
  await page.waitForFunction(
    () => !document.getElementById("global-loader")?.hasAttribute("inLoad"),
    undefined,
    {
      timeout: 10_000,
    },
  );
  return page;
}

describe.each(["dark", "light"] as const)("focus rings in the %s look", (look) => {
  it.each([
    ["a platform tile", "/home", ".ops-tile"],
    ["the submit button", "/App/recharge/1xbet/_", ".btn-sub"],
    ["the WhatsApp button", "/App/recharge/melbet/_", ".wabtn"],
  ])("%s shows a solid ring that stands out", async (_n, path, selector) => {
    const page = await pageIn(look, path);
    await page.locator(selector).first().waitFor();
    await tabTo(page, selector);
    const r = await ring(page);
    expect(r.matches).toBe(true);
    expect(r.style).toBe("solid");
    expect(r.width).toBeGreaterThanOrEqual(2);
    expect(r.contrast).toBeGreaterThanOrEqual(3);
    await page.close();
  });
});

describe("the keyboard after a change of screen", () => {
  it.each([
    ["the operation form", "/App/recharge/1xbet/_", "op-header-title"],
    ["the client home", "/home", "home-title"],
  ])("%s gives the focus to its heading, not to the page", async (_n, path, heading) => {
    const page = await pageIn("dark", path);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className ?? ""), { timeout: 5000 })
      .toContain(heading);
    await page.close();
  });

  it("the promotion code is copied with Enter, as a long press does", async () => {
    const page = await pageIn("dark", "/home");
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.baseUrl });
    await tabTo(page, ".ops-promo .zu-copy");
    await page.keyboard.press("Enter");
    await page.locator(".toast", { hasText: "text copié !" }).waitFor({ timeout: 5000 });
    await page.close();
  });
});
