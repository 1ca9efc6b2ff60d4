/*
 * Walks the account screens and the profile view in a browser page, runs axe on each state, and
 * works the forms with key presses. One harness serves the whole file, while each test opens its
 * own pages and closes their contexts. Most pages come from open, which returns once the start
 * loader is done; the profile tests register a user through signUpThroughWire and get their page
 * from pageWithRecord. tabTo moves the focus and focusedIs reads it, so a test settles where the
 * keyboard is before it types, because typed keys go to whatever holds the focus.
 */
import type { Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, expectNoSeriousA11yViolations } from "./axe.ts";
import { pageWithRecord, signUpThroughWire } from "./client-road.ts";
import { startHarness, type Harness } from "./harness.ts";

// The account and shell screens with the keyboard alone and through axe-core, in Chromium
// against the real server.

let h: Harness;

/**
 * The keyboard test registers this number and then signs in with it, so its second half depends on
 * the sign-up in its first half.
 */
const PHONE = "0196223344";
const PASSWORD = "clavier-seul-1";

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since h is
  // then still unset.
  await h?.stop();
});

async function open(path: string, storage?: Record<string, string>): Promise<Page> {
  const page = await h.newPage({ storage });
  await page.goto(h.url(path));
  // Without this wait a test could press Tab or run axe while the app is still starting. A
  // document with no loader element also counts as ready: the optional chain gives undefined, and
  // its negation is true.
  await page.waitForFunction(() => !document.getElementById("global-loader")?.hasAttribute("inLoad"));
  return page;
}

/** Presses Tab until the element has the focus; fails when Tab never reaches it. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With the
  // default of 40 the target has to be within 39 presses, because the focus after the last press
  // is not read again.
  for (let i = 0; i < max; i++) {
    // An evaluation that rejects counts as "not focused yet", so the loop goes on to the next Tab
    // instead of ending the test with an unrelated error.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * Reads the focus once, without retrying. Callers wrap it in expect.poll where the focus moves
 * after a render, and call it directly where the focus must already be in place.
 */
const focusedIs = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** The sign-in requests the page sent (the body carries the marker u_log=u_log and no fg_pass). */
function countSignIns(page: Page): () => number {
  // The listener sees requests sent after this call, so the counter has to be created before the
  // form is submitted. The returned function reads the live array, so it gives the count at the
  // moment it is called.
  const sent: Request[] = [];
  page.on("request", (r) => {
    const body = r.postData() ?? "";
    // Both the address and the marker must match, so another kind of post to the same address is
    // not counted. A request without a body was turned into an empty string above and fails the
    // marker check.
    if (r.url().endsWith("/backend/Auth.php") && body.includes("u_log=u_log")) sent.push(r);
  });
  return () => sent.length;
}

/**
 * Alerts have the role alertdialog and confirmations the role dialog. Playwright matches the role
 * exactly, so this locator and getByRole("dialog") do not pick up each other's boxes.
 */
const alertBox = (page: Page) => page.getByRole("alertdialog");

describe("the axe helper", () => {
  it("finds a serious violation that is there, and names it", async () => {
    const page = await open("/");
    // an image without any text alternative and a button without a name
    await page.evaluate(() => {
      const broken = document.createElement("div");
      broken.innerHTML = "<img src='/logo192.png'><button></button>";
      document.querySelector("main")!.appendChild(broken);
    });
    const found = await axeViolations(page);
    // arrayContaining ignores order and extra findings: the planted image has to yield image-alt
    // and the planted button button-name, whatever else axe reports on the page.
    expect(found.map((v) => v.id)).toEqual(expect.arrayContaining(["image-alt", "button-name"]));
    await expect(expectNoSeriousA11yViolations(page, "a broken page")).rejects.toThrow(/image-alt/);
    await page.context().close();
  });
});

describe("screens through axe-core", () => {
  it.each([
    ["dark", {}],
    ["light", { them: "light" }],
  ])("sign-in, sign-up, dialogs and the not-found page pass in the %s look", async (look, storage) => {
    const page = await open("/", storage);
    await expectNoSeriousA11yViolations(page, `sign-in (${look})`);
    // Submitting the form while it is empty brings up the field errors and the alert together, so
    // one axe run covers both.
    await page.getByRole("button", { name: "se connecter" }).click();
    await expectNoSeriousA11yViolations(page, `sign-in with its errors and alert (${look})`);
    // The form behind an open alert is inert, as the keyboard test below checks, so the alert has
    // to close before the next button can be used.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Mot de passe oublié" }).click();
    await page.getByRole("dialog").waitFor();
    await expectNoSeriousA11yViolations(page, `forgotten password confirmation (${look})`);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "s'inscrire" }).click();
    await expectNoSeriousA11yViolations(page, `sign-up (${look})`);
    await page.context().close();

    const missing = await open("/nowhere", storage);
    await expectNoSeriousA11yViolations(missing, `not-found page (${look})`);
    await missing.context().close();
  });
});

describe("keyboard alone", () => {
  it("signs up through both stages, then signs in; a second Enter while the alert is open sends nothing", async () => {
    const page = await open("/");
    await tabTo(page, page.getByRole("button", { name: "s'inscrire" }));
    await page.keyboard.press("Enter");
    // the sign-up form is shown and the keyboard is in it
    const name = page.getByLabel("Votre nom");
    // Polled because the focus moves after the form has changed. The name typed next would go
    // elsewhere if the field did not have the focus yet.
    await expect.poll(() => focusedIs(name)).toBe(true);
    await page.keyboard.type("Awa Keyboard");
    await tabTo(page, page.getByLabel("Adresse email"));
    await page.keyboard.type("awa.keyboard@example.bj");
    // The sign-in form has a field with the same label, so the locator is narrowed to the sign-up
    // form.
    await tabTo(page, page.locator(".auth-signup").getByLabel("Numéro de téléphone"));
    await page.keyboard.type(PHONE);
    // getByLabel matches part of a label by default; exact keeps it to the field whose whole label
    // is "Mot de passe".
    await tabTo(page, page.locator(".auth-signup").getByLabel("Mot de passe", { exact: true }));
    await page.keyboard.type(PASSWORD);
    const accept = page.getByRole("button", { name: /Acceptez nos conditions/ });
    await tabTo(page, accept);
    await page.keyboard.press("Space");
    await expect.poll(() => accept.getAttribute("aria-pressed")).toBe("true");
    await tabTo(page, page.getByRole("button", { name: "s'enregister" }));
    await page.keyboard.press("Enter");

    // the birth-date stage: boxes named for screen readers, the keyboard already in the first
    const day = page.getByRole("textbox", { name: "Jour" });
    await expect.poll(() => focusedIs(day), { timeout: 10_000 }).toBe(true);
    await expectNoSeriousA11yViolations(page, "birth-date stage");
    const year = page.getByRole("textbox", { name: "Année" });
    await tabTo(page, year);
    // Selects the year already in the box, so that typing 1995 replaces it instead of adding
    // digits to it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("1995");
    await tabTo(page, page.getByRole("button", { name: "Terminé" }));
    await page.keyboard.press("Enter");
    await alertBox(page).waitFor();
    expect(await alertBox(page).getByRole("heading").textContent()).toContain("Enregistrement");
    // the alert holds the focus: Enter presses its button
    await page.keyboard.press("Enter");
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 10_000 });
    await page.context().close();

    const again = await open("/");
    const signIns = countSignIns(again);
    await tabTo(again, again.locator(".auth-signin").getByLabel("Numéro de téléphone"));
    await again.keyboard.type(PHONE);
    const password = again.locator(".auth-signin").getByLabel("Mot de passe", { exact: true });
    await tabTo(again, password);
    await again.keyboard.type(PASSWORD);
    await again.keyboard.press("Enter");
    await alertBox(again).waitFor();
    const ok = alertBox(again).getByRole("button", { name: "OK" });
    // Read without polling: once the alert is visible, its button must already have the focus, or
    // the next Enter would go somewhere else.
    expect(await focusedIs(ok)).toBe(true);
    // the form behind is inert: it cannot take the focus, so Enter cannot reach it
    await password.evaluate((el: HTMLElement) => el.focus());
    expect(await focusedIs(password)).toBe(false);
    expect(await again.locator(".auth-signin").evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
    await again.keyboard.press("Enter"); // closes the alert: the app is leaving for /home
    await again.keyboard.press("Enter");
    await again.keyboard.press("Enter");
    await again.waitForURL((url) => url.pathname === "/home", { timeout: 10_000 });
    // The Enter in the password field accounts for the one request. The three presses after the
    // alert opened must add none, even those made while the app is leaving.
    expect(signIns()).toBe(1);
    await again.context().close();
  });

  it("a dialog keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const page = await open("/");
    const forgot = page.getByRole("button", { name: "Mot de passe oublié" });
    await tabTo(page, forgot);
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    const confirm = dialog.getByRole("button", { name: "Confirmer" });
    const cancel = dialog.getByRole("button", { name: "Annuler" });
    expect(await focusedIs(confirm)).toBe(true);
    const seen: boolean[] = [];
    // Four presses are twice the number of buttons located above, so in a dialog with just those
    // two the focus has to wrap around more than once.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      seen.push(await dialog.evaluate((el) => el.contains(document.activeElement)));
    }
    expect(seen).toEqual([true, true, true, true]);
    await page.keyboard.press("Shift+Tab");
    expect((await focusedIs(confirm)) || (await focusedIs(cancel))).toBe(true);
    await page.keyboard.press("Escape");
    // The focus goes back as the dialog closes, so the check on the opener waits until the dialog
    // has left the document.
    await dialog.waitFor({ state: "detached" });
    expect(await focusedIs(forgot)).toBe(true);
    await page.context().close();
  });
});

describe("the profile view", () => {
  it.each([
    ["dark", {}],
    ["light", { them: "light" }],
  ])(
    "passes axe in the %s look, and its password confirmation works with the keyboard",
    async (look, storage) => {
      const user = await signUpThroughWire(h, {
        name: "Profil Clavier",
        email: `profil.${look}@example.bj`,
        digits: look === "dark" ? "0196334455" : "0196334466",
        password: "profil-clavier-1",
      });
      const page = await pageWithRecord(user, storage);
      await page.goto(h.url("/home?scr=p"));
      const save = page.getByRole("button", { name: "sauvegarder" });
      await save.waitFor({ timeout: 10_000 });
      // The save button can be there before the fields are filled; waiting for the stored name
      // makes axe judge the completed form.
      await expect.poll(() => page.getByLabel("Votre nom").inputValue()).toBe("Profil Clavier");
      await expectNoSeriousA11yViolations(page, `profile view (${look})`);
      const toggle = page.getByRole("button", { name: "Modifier le mot de passe" });
      await tabTo(page, toggle);
      await page.keyboard.press("Enter");
      await page.getByLabel("Ancien mot de passe").waitFor();
      await expectNoSeriousA11yViolations(page, `profile view, password section open (${look})`);

      await tabTo(page, save);
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      const input = dialog.getByLabel("Entrez votre mot de passe pour confirmer la modification");
      expect(await focusedIs(input)).toBe(true);
      await expectNoSeriousA11yViolations(page, `password confirmation (${look})`);
      // Escape is a tap beside the box: the dialog closes and says it could not authenticate
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await alertBox(page).waitFor();
      expect(await alertBox(page).textContent()).toContain("Impossible de vous authentifier");
      await page.keyboard.press("Enter");
      await alertBox(page).waitFor({ state: "detached" });
      // Two boxes were opened one after the other, the confirmation and then the alert, and
      // closing both must still lead back to the button that started it.
      expect(await focusedIs(save)).toBe(true);
      await user.context.close();
    },
  );
});

describe("look of the keyboard's place and of the loaders", () => {
  it.each([
    ["dark", {}],
    ["light", { them: "light" }],
  ])("a button reached with Tab shows a focus ring in the %s look", async (_look, storage) => {
    const page = await open("/", storage);
    const button = page.getByRole("button", { name: "s'inscrire" });
    // The focus has to come from a real Tab press: browsers apply focus-visible styles to keyboard
    // focus, and a scripted click may not show them.
    await tabTo(page, button);
    const ring = await button.evaluate((el) => {
      const style = getComputedStyle(el);
      // The computed width is text such as "2px"; parseFloat turns it into 2, which just meets the
      // minimum below.
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe("none");
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });

  it("a hidden loader is hidden from screen readers, and the start loader goes without resizing anything", async () => {
    // open is not used here because it returns after the loader has finished, and the box must be
    // measured while the loader is still shown.
    const page = await h.newPage();
    await page.goto(h.url("/"));
    const loader = page.locator("#global-loader");
    const shownBox = await loader.boundingBox();
    await page.waitForFunction(() => !document.getElementById("global-loader")?.hasAttribute("inLoad"));
    await expect.poll(() => loader.isVisible()).toBe(false);
    const style = await loader.evaluate((el) => {
      const s = getComputedStyle(el);
      return { visibility: s.visibility, transition: s.transitionProperty };
    });
    expect(style.visibility).toBe("hidden");
    expect(style.transition).not.toContain("width");
    // An element with visibility hidden keeps its layout box, so its width can still be compared
    // with the one measured at the start.
    expect(await loader.evaluate((el) => el.getBoundingClientRect().width)).toBe(shownBox?.width);
    // neither loader is in the accessibility tree while hidden
    expect(await page.getByRole("img", { name: "Kobara" }).count()).toBe(0);
    expect(await page.getByRole("heading", { name: "Chargement ..." }).count()).toBe(0);
    await page.context().close();
  });
});
