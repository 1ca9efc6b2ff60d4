/*
 * Drives the right-click menu on real form fields and checks what paste, cut and copy leave in the
 * field, the clipboard and the focus. One harness serves the whole run, while each test takes a
 * page from openAuth and closes that page's context at its end. Within a test the order matters:
 * the clipboard is filled first, then the menu is opened, then the selection is set, and only then
 * is an item clicked. A selection made before the right click could be moved by that click.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";

// The kit's context menu and fields in real Chromium, on the sign-in and sign-up screen of the
// built app served by the real server: the system clipboard and the caret are the browser's.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // h is still undefined if startHarness failed, and the optional call keeps a second error from
  // hiding that first one.
  await h?.stop();
});

async function openAuth(): Promise<Page> {
  // Without these permissions Chromium may refuse the clipboard reads and writes that the helpers
  // make from inside the page.
  const page = await h.newPage({ context: { permissions: ["clipboard-read", "clipboard-write"] } });
  await page.goto(h.url("/"));
  await page.locator(".auth-signin").waitFor({ state: "visible" });
  return page;
}

/**
 * Reads the labels at once, without waiting, so call it after openMenu, which waits for the menu.
 */
const menuLabels = (page: Page) => page.locator(".context-menu .context-menu-item").allTextContents();
const setClipboard = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Sets the range by script, so no pointer press closes the open menu. Offsets count the shown
 * text, spaces included: in "01 97", 3 to 5 is "97". An e-mail input throws on setSelectionRange,
 * so use this on phone and text fields.
 */
const select = (page: Page, selector: string, start: number, end: number) =>
  page.evaluate(
    ([sel, s, e]) =>
      (document.querySelector(sel as string) as HTMLInputElement).setSelectionRange(s as number, e as number),
    [selector, start, end] as const,
  );

async function openMenu(page: Page, selector: string) {
  await page.locator(selector).click({ button: "right" });
  await page.locator(".context-menu").waitFor();
}

/**
 * This is the field the user types in, shown in spaced pairs; #log_utel holds the same number with
 * its prefix and without those spaces.
 */
const SIGN_IN_TEL = '.auth-signin input[type="tel"]';

describe("context menu in the browser", () => {
  it("pastes into an empty e-mail field, which stays an e-mail field, and the screen sees the input", async () => {
    const page = await openAuth();
    await page.locator(".auth-signin .auth-switch").click();
    await page.locator("#reg_umail").waitFor({ state: "visible" });
    await setClipboard(page, "Awa.Kpodo@Example.bj");
    await openMenu(page, "#reg_umail");
    // With no text in the field there is nothing to copy, cut or select, so paste stands alone.
    // The comparison is exact and also fixes the order of the items.
    expect(await menuLabels(page)).toEqual(["Coller"]);
    await page.locator(".context-menu-item", { hasText: "Coller" }).click();
    // the sign-up screen lower-cases the address in its input handler
    await expect.poll(() => page.locator("#reg_umail").inputValue()).toBe("awa.kpodo@example.bj");
    // Browsers give no caret offsets for an e-mail input, so a paste that changes the type for a
    // moment has to put it back.
    expect(await page.locator("#reg_umail").getAttribute("type")).toBe("email");
    expect(await page.locator(".context-menu").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("reg_umail");
    await page.context().close();
  });

  it("pastes at the caret and over a selection of the phone field, whose hidden number follows", async () => {
    const page = await openAuth();
    // Typed key by key so that the field's own formatting runs: "0197" becomes "01 97", five
    // characters long.
    await page.locator(SIGN_IN_TEL).pressSequentially("0197");
    await setClipboard(page, "000000");
    await openMenu(page, SIGN_IN_TEL);
    expect(await menuLabels(page)).toEqual(["Copier", "Couper", "Coller", "Tout sélectionner"]);
    // Offset 5 is the end of "01 97". Six pasted zeros make 0197000000, which the field regroups
    // as "01 97 00 00 00".
    await select(page, SIGN_IN_TEL, 5, 5);
    await page.locator(".context-menu-item", { hasText: "Coller" }).click();
    await expect.poll(() => page.locator(SIGN_IN_TEL).inputValue()).toBe("01 97 00 00 00");
    expect(await page.locator("#log_utel").inputValue()).toBe("+229 0197000000");

    await setClipboard(page, "66");
    await openMenu(page, SIGN_IN_TEL);
    // Offsets 3 to 5 cover "97". Pasting "66" over it leaves the other digits alone and puts the
    // caret at 3 + 2 = 5, not at the end of the text.
    await select(page, SIGN_IN_TEL, 3, 5);
    await page.locator(".context-menu-item", { hasText: "Coller" }).click();
    await expect.poll(() => page.locator(SIGN_IN_TEL).inputValue()).toBe("01 66 00 00 00");
    const caret = await page
      .locator(SIGN_IN_TEL)
      .evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
    expect(caret).toEqual([5, 5]);
    expect(await page.locator("#log_utel").inputValue()).toBe("+229 0166000000");
    await page.context().close();
  });

  it("'Couper' with nothing selected copies the whole text and leaves the field as it was", async () => {
    const page = await openAuth();
    await page.locator(SIGN_IN_TEL).pressSequentially("0196112233");
    await setClipboard(page, "");
    await openMenu(page, SIGN_IN_TEL);
    expect(await menuLabels(page)).toEqual(["Copier", "Couper", "Tout sélectionner"]);
    // An empty range inside the text: the caret stands at 4 and nothing is selected.
    await select(page, SIGN_IN_TEL, 4, 4);
    await page.locator(".context-menu-item", { hasText: "Couper" }).click();
    await expect.poll(() => clipboard(page)).toBe("01 96 11 22 33");
    expect(await page.locator(SIGN_IN_TEL).inputValue()).toBe("01 96 11 22 33");
    expect(await page.locator(".context-menu").count()).toBe(0);
    await page.context().close();
  });

  it("copies the selected part of a shown password; one menu at a time, closed by a click outside", async () => {
    const page = await openAuth();
    await page.locator("#log_upswd").fill("motdepasse-1");
    await page.locator(".auth-signin .viewer").click();
    expect(await page.locator("#log_upswd").getAttribute("type")).toBe("text");
    await openMenu(page, "#log_upswd");
    await page.locator("#log_upswd").click({ button: "right" });
    // the open menu covers the phone field above: press it without the pointer
    await page.locator(SIGN_IN_TEL).dispatchEvent("contextmenu");
    await page.waitForTimeout(200);
    // The count is not retried, hence the pause before it: a second menu would have had time to
    // appear.
    expect(await page.locator(".context-menu").count()).toBe(1);
    // The phone field is empty here, so a "Copier" that yields "mot", the first three letters of
    // the password, shows that the remaining menu serves the password field.
    await select(page, "#log_upswd", 0, 3);
    await page.locator(".context-menu-item", { hasText: "Copier" }).click();
    await expect.poll(() => clipboard(page)).toBe("mot");
    expect(await page.locator(".context-menu").count()).toBe(0);

    await openMenu(page, "#log_upswd");
    await page.locator(".auth-picture").click();
    expect(await page.locator(".context-menu").count()).toBe(0);
    await page.context().close();
  });
});
