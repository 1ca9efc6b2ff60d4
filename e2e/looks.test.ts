/*
 * Reads computed colours from the running app to check which theme the start loader, an alert and
 * the search keys take, and runs accessibility checks on them. beforeAll signs up one account and
 * promotes it; the administration test then signs in afresh, so its session begins after the
 * promotion. The theme is put in storage under "them" when a page is prepared, before its first
 * navigation, because the loader takes its look from the first paint. Pauses before the
 * accessibility checks let colour and opening transitions finish.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import {
  CLIENT_ENV,
  pageWithRecord,
  signInThroughWire,
  signUpThroughWire,
  type Account,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";
import { startHarness, type Harness } from "./harness.ts";

// The start loader and the kit's dialogs take the look of the screen they cover: the stored
// theme on the client's screens, always the light one on the administration's.

let h: Harness;
/**
 * The digits are the national number; promote is given the same digits behind "+229 ".
 */
const ADMIN: Account = {
  name: "Agence Looks",
  email: "looks@kobara.example",
  digits: "0197330011",
  password: "admin-looks-1",
};
/**
 * Written as getComputedStyle returns colours, since the tests compare the strings exactly.
 */
const LIGHT_BG = "rgb(244, 245, 251)";
const DARK_BG = "rgb(1, 0, 17)";

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
  await (await signUpThroughWire(h, ADMIN)).context.close();
  promote(h, `+229 ${ADMIN.digits}`);
});
afterAll(async () => {
  await h?.stop();
});

/**
 * Runs inside the page through evaluate, so it can use only what the page has: no constant or
 * import of this module. The logo is read from the computed "content" because a style sheet can
 * replace an image's picture there without touching its src.
 */
const loaderLook = () => {
  const loader = document.getElementById("global-loader")!;
  return {
    light: document.documentElement.getAttribute("lmd") === "true",
    background: getComputedStyle(loader).backgroundColor,
    logo: getComputedStyle(loader.querySelector("img")!).content,
  };
};

describe("the looks of loaders and dialogs", () => {
  // Each row gives the stored theme, the loader's expected background and whether the root element
  // must carry lmd="true".
  it.each([
    ["light", LIGHT_BG, true],
    ["dark", DARK_BG, false],
  ])(
    "the start loader of the sign-in screen follows the stored %s theme from the first paint",
    async (them, background, light) => {
      const page = await h.newPage({ storage: { them } });
      // the splash as it stands before the app's scripts have run
      await page.route(/\/assets\/.*\.js(\?|$)/, (route) => route.abort());
      await page.goto(h.url("/"));
      const look = await page.evaluate(loaderLook);
      expect(look.light).toBe(light);
      expect(look.background).toBe(background);
      // The picture is checked for the light row only; the dark row rests on the attribute and the
      // background.
      if (light) expect(look.logo).toContain("logo_anim_dark.gif");
      await page.close();
    },
  );

  it("over the administration, with the dark theme stored, the loader and an alert are light", async () => {
    const admin = await signInThroughWire(h, ADMIN);
    const page = await pageWithRecord(admin, { them: "dark" });
    await page.goto(h.url("/Admin"));
    // The computed style can be read even once the loader is hidden, so this needs no race with
    // the start of the app.
    expect((await page.evaluate(loaderLook)).background).toBe(LIGHT_BG);
    await page.locator(".dash-tile").first().waitFor();
    await page.locator('[sub-type="up"]').click();
    // Dialogs can follow one another in the same container, so the last box is taken as the
    // current one.
    const box = page.locator("#alert-modal .dialog-box").last();
    await box.waitFor();
    expect(await box.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(255, 255, 255)");
    // the stored choice is the client's own and stays
    expect(await page.evaluate(() => localStorage.getItem("them"))).toBe("dark");
    // a hovered "OK" keeps its text readable on the white dialog
    await page.locator("#alert-modal .dialog-button").last().hover();
    await page.waitForTimeout(300);
    await expectNoSeriousA11yViolations(page, "an alert over the administration, its button hovered");
    // Closes the alert, which would otherwise lie over the tile clicked next.
    await page.locator("#alert-modal .dialog-button").last().click();

    // the client list's "Chercher par:" and the chooser's "Que voulez-vous faire?"
    await page.locator(".dash-tile", { hasText: "Clients" }).click();
    await page.locator(".client-row").first().waitFor({ timeout: 5000 });
    await page.locator(".client-view .filterLead").click();
    await page.waitForTimeout(400);
    await expectNoSeriousA11yViolations(page, "the client list, its search keys open");
    // A second click folds the search keys again before a row is chosen.
    await page.locator(".client-view .filterLead").click();
    await page.locator(".client-row").first().click();
    await page.locator("#operator-modal").waitFor();
    await page.waitForTimeout(300);
    await expectNoSeriousA11yViolations(page, "the client action chooser");
    await page.close();
  });

  it.each(["dark", "light"])("the history's search keys read well in the %s look", async (them) => {
    const client = await signUpThroughWire(h, {
      name: `Client ${them}`,
      email: `looks.${them}@example.bj`,
      digits: them === "dark" ? "0197330021" : "0197330022",
      password: "client-looks-1",
    });
    const page = await pageWithRecord(client, { them });
    await page.goto(h.url("/home?scr=h"));
    await page.locator(".histo-view .filterLead").waitFor({ timeout: 10_000 });
    // A loader that has left the document counts as finished too: the optional chain gives
    // undefined, and its negation is true. While it covers the screen, the keys below cannot be
    // clicked.
    await page.waitForFunction(
      () => !document.getElementById("global-loader")?.hasAttribute("inLoad"),
      undefined,
      {
        timeout: 10_000,
      },
    );
    await page.locator(".histo-view .filterLead").click();
    await page.waitForTimeout(400);
    await expectNoSeriousA11yViolations(page, `the history's search keys, ${them} look`);
    await client.context.close();
  });
});
