/*
 * Covers an account's life through the screens: sign-up in two stages, sign-in, two refused
 * sign-ins, and a replaced password read from the mail. The tests share one server and its
 * database and have to run in order: the first creates the account the others use, and the last
 * replaces its password. Each test opens its own page through openAuth and closes that page's
 * context, so what carries over is kept on the server. Results are read from the alert's title and
 * content through textOf, which waits for the element first.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";

// Sign-up, sign-in and the forgotten password in real Chromium, against the real server on a
// fresh SQLite file, on a phone-sized screen.

let h: Harness;

const PHONE = "0196112233";
const PASSWORD = "motdepasse-1";
const EMAIL = "koffi.e2e@example.bj";

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

async function openAuth(): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.url("/"));
  await page.locator(".auth-signin").waitFor({ state: "visible" });
  return page;
}

/**
 * The modal can hold more than one match while alerts follow each other; last takes the newest in
 * document order and keeps the locator to one element.
 */
const alertTitle = (page: Page) => page.locator('#alert-modal [alert-content="title"]').last();
const alertContent = (page: Page) => page.locator('#alert-modal [alert-content="content"]').last();

/** The text of an element once it is there. */
async function textOf(locator: Locator): Promise<string> {
  await locator.waitFor({ state: "visible", timeout: 10_000 });
  return ((await locator.textContent()) ?? "").trim();
}

async function signIn(page: Page, phone: string, password: string) {
  // The digits go in key by key so that the field's own formatting runs on each of them, as it
  // does for a user.
  await page.locator('.auth-signin input[type="tel"]').pressSequentially(phone);
  await page.locator("#log_upswd").fill(password);
  await page.locator('[sub-type="log"]').click();
}

/** Closes the success alert and waits for the 3000 ms loader and the change of address. */
async function closeAndLand(page: Page, path: string) {
  await page.locator('#alert-modal [alert-content="ended"]').click();
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

describe("account in the browser", () => {
  it("a new user signs up through both stages and lands on /home", async () => {
    const page = await openAuth();
    await page.locator(".auth-signin .auth-switch").click();
    await page.locator("#reg_uname").fill("Koffi Mensah");
    // Typed in mixed case on purpose: the field is expected to hold the lower-case EMAIL
    // afterwards.
    await page.locator("#reg_umail").pressSequentially("Koffi.E2E@Example.bj");
    await page.locator('.auth-signup input[type="tel"]').pressSequentially(PHONE);
    await page.locator("#reg_upswd").fill(PASSWORD);
    await expect(page.locator("#reg_umail").inputValue()).resolves.toBe(EMAIL);
    // The field groups the digits in pairs for display, 0196112233 becoming "01 96 11 22 33",
    // while the stored record further down has them without spaces after the prefix.
    await expect(page.locator('.auth-signup input[type="tel"]').inputValue()).resolves.toBe("01 96 11 22 33");
    // The submit button is not in the document until the conditions are accepted, so the click on
    // .auth-accept has to come first.
    expect(await page.locator('[sub-type="reg"]').count()).toBe(0);
    await page.locator(".auth-accept").click();
    await page.locator('[sub-type="reg"]').click();

    await page.locator('.auth-screen[askage="true"]').waitFor({ timeout: 10_000 });
    const year = page.locator(".birth-year");
    // The page fills in a year by itself. Waiting for four digits before clearing keeps that value
    // from arriving after the typed one.
    await expect.poll(() => year.inputValue()).toMatch(/^\d{4}$/);
    await year.fill("");
    await year.pressSequentially("1994");
    // The pattern accepts 30 to 39 years, so a birth year of 1994 does not tie the test to today's
    // date.
    await expect.poll(() => page.locator(".birth-age").textContent()).toMatch(/^3\d ans$/);
    await page.locator(".birth-done").click();

    expect(await textOf(alertTitle(page))).toBe("Enregistrement");
    expect(await textOf(alertContent(page))).toBe("enregistrement réussi, Bienvenue 😊!");
    await closeAndLand(page, "/home");
    // the store saves after its render, which may come just after the address changed
    const storedRecord = async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem("userData"))) ?? "null");
    // Before the save, getItem gives null, which the fallback parses to null; that does not match
    // the object, so the poll tries again.
    await expect.poll(storedRecord).toMatchObject({ reg_uname: "Koffi Mensah" });
    const stored = await storedRecord();
    expect(stored).toMatchObject({ reg_uname: "Koffi Mensah", reg_umail: EMAIL, reg_utel: `+229 ${PHONE}` });
    // The password must not be kept in the browser's storage along with the rest of the record.
    expect(stored.reg_upswd).toBeUndefined();
    await page.context().close();
  });

  it("signs in again from a fresh browser context", async () => {
    const page = await openAuth();
    await signIn(page, PHONE, PASSWORD);
    expect(await textOf(alertTitle(page))).toBe("Connexion");
    expect(await textOf(alertContent(page))).toBe("Connexion réussie, Heureux de vous revoir 🥰!");
    await closeAndLand(page, "/home");
    await page.context().close();
  });

  it("a wrong password shows Mot de passe incorrect!", async () => {
    const page = await openAuth();
    await signIn(page, PHONE, "pas-le-bon-1");
    expect(await textOf(alertTitle(page))).toBe("erreur");
    expect(await textOf(alertContent(page))).toBe("Mot de passe incorrect!");
    // A refused sign-in leaves the user on the sign-in address.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.context().close();
  });

  it("an unknown number shows the Authentification alert", async () => {
    const page = await openAuth();
    await signIn(page, "0197000099", PASSWORD);
    expect(await textOf(alertTitle(page))).toBe("Authentification");
    expect(await textOf(alertContent(page))).toBe("Utilisateur inexistant vérifier votre numéro et réessayé");
    await page.context().close();
  });

  it("the forgotten password is mailed, and the temporary password in the mail signs the user in", async () => {
    const page = await openAuth();
    await page.locator('.auth-signin input[type="tel"]').pressSequentially(PHONE);
    await page.locator(".auth-forgot").click();
    expect(await textOf(page.locator('#operator-modal [alert-content="title"]'))).toBe(
      "Mot de passe oublié ?",
    );
    await page.locator('#operator-modal [data-action="ok"]').click();
    expect(await textOf(alertTitle(page))).toBe("mise à jour");
    expect(await textOf(alertContent(page))).toBe(
      "votre mot de passe a bien été mise à jour et envoyé dans votre boîte email",
    );

    const mails = readdirSync(h.outboxDir).filter((f) => f.endsWith(".eml"));
    // Exactly one message also means that the sign-up and the sign-ins before this test wrote none
    // to the outbox.
    expect(mails).toHaveLength(1);
    const mail = readFileSync(join(h.outboxDir, mails[0]), "utf8");
    expect(mail).toContain(`To: ${EMAIL}`);
    // Takes the one line made of four spaces and ten letters or digits. The m flag lets the
    // anchors match at line ends inside the mail, and \s* absorbs a carriage return.
    const temporary = /^ {4}([A-Za-z0-9]{10})\s*$/m.exec(mail)?.[1];
    expect(temporary).toBeTruthy();
    await page.context().close();

    const next = await openAuth();
    // Signing in with the mailed password on a new page shows that the server has stored it, not
    // just sent it.
    await signIn(next, PHONE, temporary!);
    expect(await textOf(alertTitle(next))).toBe("Connexion");
    await closeAndLand(next, "/home");
    await next.context().close();
  });
});
