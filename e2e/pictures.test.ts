/*
 * Measures the images of several screens and compares the box each is drawn in with the pixels its
 * file offers. beforeAll prepares a client session and an administrator session that the tests
 * share, each test opening its own page. A test waits for the loader to go and, where a logo or
 * tile arrives later, for that image, then collects the measures with pictures and passes them to
 * expectSharp. The start loader is the exception: it is measured before ready, while it is still
 * on the screen.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CLIENT_ENV,
  pageWithRecord,
  signInThroughWire,
  signUpThroughWire,
  type Account,
  type SignedIn,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";
import { startHarness, type Harness } from "./harness.ts";

// The pictures as the screens show them at 360 px, in real Chromium: the sizes the screens give
// them, and enough pixels in each for a phone's screen (twice the shown size, three times for
// icons of 50 px or less).

let h: Harness;
/**
 * Both sessions are made once and reused, so a test closes its page and not the session's context.
 */
let client: SignedIn;
let admin: SignedIn;

const CLIENT: Account = {
  name: "Awa Dossou",
  email: "awa@example.bj",
  digits: "0196100011",
  password: "awa-pass-11",
};
const ADMIN: Account = {
  name: "Agence Kobara",
  email: "agence@kobara.example",
  digits: "0197100001",
  password: "admin-pass-1",
};

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
  client = await signUpThroughWire(h, CLIENT);
  const signedUp = await signUpThroughWire(h, ADMIN);
  await signedUp.context.close();
  promote(h, `+229 ${ADMIN.digits}`);
  // signed in again, so that the record says administrator
  admin = await signInThroughWire(h, ADMIN);
});
afterAll(async () => {
  await h?.stop();
});

/**
 * width and height are the drawn box in CSS pixels, rounded; naturalWidth is the width of the
 * image itself.
 */
interface Shown {
  src: string;
  width: number;
  height: number;
  naturalWidth: number;
}

/** Every picture drawn on the page now, once loaded, with its box and its own width. */
async function pictures(page: Page, selector = "img"): Promise<Shown[]> {
  // An image without a src would never load, so it is let through. A failed load also counts as
  // complete, but its natural width is 0 and expectSharp then rejects it. With no match at all the
  // wait ends at once, so callers first wait for an element they expect.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => !i.src || i.complete),
    selector,
  );
  return page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[])
      .filter((i) => i.src && i.getBoundingClientRect().width > 0)
      .map((i) => {
        const box = i.getBoundingClientRect();
        // Only the path is kept, so a version in the query does not disturb comparisons such as
        // "/images/admin.gif".
        return {
          src: new URL(i.src).pathname,
          width: Math.round(box.width),
          height: Math.round(box.height),
          naturalWidth: i.naturalWidth,
        };
      }),
  );
}

const ready = (page: Page) =>
  page.waitForFunction(() => !document.getElementById("global-loader")?.hasAttribute("inLoad"), undefined, {
    timeout: 20_000,
  });

function expectSharp(shown: Shown[]) {
  // Without this an empty list would pass the loop below unchecked.
  expect(shown.length).toBeGreaterThan(0);
  for (const p of shown) {
    // The larger side decides: a 50 × 50 icon needs 3 × 50 = 150 pixels of width, while a 100 × 90
    // picture needs 2 × 100 = 200.
    const density = Math.max(p.width, p.height) <= 50 ? 3 : 2;
    expect(p.naturalWidth, `${p.src} shown ${p.width} px wide`).toBeGreaterThanOrEqual(p.width * density);
  }
}

describe("pictures at 360 px", () => {
  it.each([["dark"], ["light"]])(
    "the client home (%s look): a 100 × 100 logo, sharp pictures",
    async (look) => {
      // The dark row stores no theme, so it also checks that dark is what a client gets without a
      // choice.
      const page = await pageWithRecord(client, look === "light" ? { them: "light" } : {});
      await page.goto(h.url("/home"));
      await ready(page);
      // Waits for the src attribute as well as the element, because pictures() skips an image that
      // has none yet.
      await page.locator(".home-logo[src]").waitFor();
      const [logo] = await pictures(page, ".home-logo");
      expect([logo.width, logo.height]).toEqual([100, 100]);
      expectSharp(await pictures(page));
      await page.close();
    },
  );

  it("the deposit form: a 100 × 100 header logo, sharp pictures", async () => {
    const page = await pageWithRecord(client);
    await page.goto(h.url("/App/recharge/1xbet/_"));
    await ready(page);
    await page.locator(".op-header-logo[src]").waitFor();
    const [logo] = await pictures(page, ".op-header-logo");
    expect([logo.width, logo.height]).toEqual([100, 100]);
    expectSharp(await pictures(page));
    await page.close();
  });

  it("the sign-in screen and its start loader: sharp pictures", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/"));
    expectSharp(await pictures(page, "#global-loader img"));
    await ready(page);
    expectSharp(await pictures(page));
    await page.close();
  });

  it("the dashboard: logo, banner and tiles at the sizes they are given, sharp", async () => {
    const page = await pageWithRecord(admin);
    await page.goto(h.url("/Admin"));
    await ready(page);
    await page.locator(".dash-picture img").first().waitFor();
    const shown = await pictures(page);
    // Returns one pair per image with that path, so an expected [[100, 100]] also says that the
    // picture is drawn exactly once.
    const size = (src: string) => shown.filter((p) => p.src === src).map((p) => [p.width, p.height]);
    expect(size("/images/logo_anim_dark.gif")).toEqual([[100, 100]]);
    expect(size("/images/admin.gif")).toEqual([[100, 100]]);
    expect(size("/images/group.gif")).toEqual([[50, 50]]);
    expect(size("/images/send.gif")).toEqual([[100, 100]]);
    expect(size("/images/transfert.gif")).toEqual([[100, 90]]);
    expectSharp(shown);
    await page.close();
  });
});
