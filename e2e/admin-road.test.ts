/*
 * Follows an administrator through the dashboard, transactions, export, client list and composer,
 * and checks each effect on the client's side as well. The tests form one story and must run in
 * order: they share adminPage, awaPage, the signed-in clients and the operations left on the
 * server by earlier tests. Administrator pages run on a test clock, so timers are jumped with
 * fastForward, while the client's page runs in real time and is polled. Operations come either
 * from the client's screens or from direct calls in the client's session. A decision is then read
 * back from the client's history, inbox or notifications.
 */
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import {
  alertButton,
  alertContent,
  alertTitle,
  call,
  CLIENT_ENV,
  pageWithRecord,
  signUpThroughWire,
  type Account,
  type SignedIn,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";
import { startHarness, type Harness } from "./harness.ts";

// The administrator's road in real Chromium against the real server on SQLite, at 360 px,
// with real clients beside it in their own browser contexts.

let h: Harness;

const ADMIN: Account = {
  name: "Agence Kobara",
  email: "agence@kobara.example",
  digits: "0197000001",
  password: "admin-pass-1",
};
/**
 * Needed for the test in which two administrators decide on the same operation at the same moment.
 */
const SECOND_ADMIN: Account = {
  name: "Agence Deux",
  email: "deux@kobara.example",
  digits: "0197000002",
  password: "admin-pass-2",
};
const AWA: Account = {
  name: "Awa Dossou",
  email: "awa.dossou@example.bj",
  digits: "0196000011",
  password: "awa-pass-11",
};
const KOFFI: Account = {
  name: "Koffi / Mensah?",
  email: "koffi.m@example.bj",
  digits: "0196000022",
  password: "koffi-pass-22",
};

let awa: SignedIn;
let koffi: SignedIn;
let adminPage: Page;

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
  for (const a of [ADMIN, SECOND_ADMIN]) {
    const s = await signUpThroughWire(h, a);
    // The administrators sign in later through the screen in new contexts, so this session is not
    // kept.
    await s.context.close();
    // An account starts as an ordinary client and is raised afterwards. It is looked up by the
    // number with its +229 prefix, the form in which the record holds it.
    promote(h, `+229 ${a.digits}`);
  }
  // Unlike the administrators' contexts, these two stay open: later tests make calls and open
  // pages with their sessions.
  awa = await signUpThroughWire(h, AWA);
  koffi = await signUpThroughWire(h, KOFFI);
});
afterAll(async () => {
  await h?.stop();
});

/** A deposit started and finished, as the client's deposit screen sends them. */
async function deposit(s: SignedIn, amount: number, account = "123456789"): Promise<string> {
  const started = await call(s.context.request, h, "start_deposit", {
    bet_id: account,
    bet_montant: amount,
    coupon_type: "1xbet",
    s_name: String(s.record.reg_uname),
    s_num: String(s.record.reg_utel),
    country: "+229",
    r_method: "mtnbj",
    id: Number(s.record.id),
  });
  // A refusal is thrown with the server's answer, so a failed preparation is not mistaken for a
  // fault in the screen under test.
  if (!started.status) throw new Error(`start_deposit refused: ${JSON.stringify(started)}`);
  // The token from the first call identifies the deposit in the second one, so the two calls
  // cannot be swapped or run together.
  const token = String(started.result);
  const finished = await call(s.context.request, h, "finish_deposit", {
    recharge_id: `MP${Date.now()}`,
    token,
  });
  if (!finished.status) throw new Error(`finish_deposit refused: ${JSON.stringify(finished)}`);
  return token;
}

/**
 * Asks in the client's own session and sends the id as a number, although the record may hold it
 * in another form.
 */
const historyOf = async (s: SignedIn) =>
  (await call(s.context.request, h, "get_history", { u_id: Number(s.record.id) })).result as Record<
    string,
    unknown
  >[];
const notificationsOf = async (s: SignedIn) =>
  (await call(s.context.request, h, "get_notifications", { u_id: Number(s.record.id) })).result as {
    title: string;
    content: string;
  }[];

/** The client's own app, in the client's browser context (its session), on the real clock. */
let awaPage: Page;
const tel = (p: Page) => p.locator('.numfielder input[type="tel"]');

/** A deposit through the client's deposit screen, both stages. */
async function depositOnScreen(page: Page, account: string, amount: number, transId: string) {
  await page.goto(h.url("/App/recharge/1xbet/_"));
  await page.locator("#bet_id").waitFor({ timeout: 10_000 });
  await page.locator("#bet_id").fill(account);
  await page.locator("#bet_montant").fill(String(amount));
  // The number typed is AWA's whatever page is passed in, so the page should belong to that
  // client.
  await tel(page).pressSequentially(AWA.digits);
  await page.locator('[sub-type="cont"]').click();
  // An alert stands between the two stages; the field for the transaction reference is awaited
  // after it has been closed.
  await alertButton(page).click();
  await page.locator("#recharge_id").waitFor({ timeout: 10_000 });
  await page.locator("#recharge_id").fill(transId);
  await page.locator('[sub-type="r_"]').click();
  // The back button marks the end of the second stage. Leaving the page before it appears could
  // cut the request short.
  await page.locator(".op-back").waitFor({ timeout: 10_000 });
}

/**
 * A withdrawal takes a single form, so unlike the deposit there is no alert to close and no second
 * stage.
 */
async function withdrawalOnScreen(page: Page, account: string, amount: number) {
  await page.goto(h.url("/App/withdraw/1xbet"));
  await page.locator("#w_code").waitFor({ timeout: 10_000 });
  await page.locator("#bet_id").fill(account);
  await page.locator("#w_code").fill("WD4567");
  await page.locator("#bet_montant").fill(String(amount));
  await tel(page).pressSequentially(AWA.digits);
  await page.locator("#r_name").fill(AWA.name);
  await page.locator('[sub-type="w_"]').click();
  await page.locator(".op-back").waitFor({ timeout: 10_000 });
}

/** The client's history view, opened afresh: the status of one operation, by account. */
async function statusOnClientHistory(page: Page, account: string): Promise<string> {
  await page.goto(h.url("/home?scr=h"));
  // hasText matches part of the text, and reading one row needs a single match, so the tests give
  // each operation a clearly different account number.
  const row = page.locator(".histo-item", { has: page.locator(".histo-copy", { hasText: account }) });
  await row.waitFor({ timeout: 10_000 });
  return txt(row.locator(".histo-status"));
}

/** The titles in the client's inbox, opened afresh. */
async function inboxTitles(page: Page): Promise<string[]> {
  await page.goto(h.url("/home?scr=n"));
  await page.locator(".inbox-view").waitFor({ timeout: 10_000 });
  // allTextContents returns at once, with an empty list if nothing is there yet. The pause gives
  // the titles time to arrive, which matters most to the checks that a title is absent.
  await page.waitForTimeout(800);
  return page.locator(".inbox-title").allTextContents();
}

/** An administrator signed in through the sign-in screen, landed on the shell. */
async function signInAdmin(a: Account): Promise<Page> {
  const context = await h.newContext();
  const page = await context.newPage();
  // The fake clock has to be in place before the page loads, so that the app's first timers are
  // already under its control and fastForward can jump them.
  await page.clock.install();
  await page.goto(h.url("/"));
  await page.locator('.auth-signin input[type="tel"]').pressSequentially(a.digits);
  await page.locator("#log_upswd").fill(a.password);
  await page.locator('[sub-type="log"]').click();
  await expect.poll(() => txt(alertTitle(page))).toBe("Connexion");
  await alertButton(page).click();
  // Jumps the 3000 ms loader that runs between closing the success alert and the change of
  // address.
  await page.clock.fastForward(3000);
  await page.waitForURL((url) => url.pathname === "/Admin");
  // the shell's script comes when the route is first shown: its timers start once it is there
  await page.locator(".dash-tile").first().waitFor();
  await page.clock.fastForward(1500);
  return page;
}

/** An element's text without the spaces around (titles start with an icon). */
const txt = async (l: Locator) => ((await l.textContent()) ?? "").trim();

/** Axe on the page once its animations (a view sliding in, a dialog zooming) have ended. */
async function axeOn(page: Page, label: string) {
  // polled from here: the page's own timers and frames are the test clock's
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
  await expectNoSeriousA11yViolations(page, label);
}

/**
 * The tile is found by its title and not by its position, so the order of the dashboard can change
 * without touching the tests.
 */
const tile = (page: Page, title: string) =>
  page.locator(".dash-tile", { has: page.locator(".dash-tile-title", { hasText: title }) });
const badge = (page: Page, title: string) => tile(page, title).locator(".dash-badge");
const tab = (page: Page, label: string) => {
  const button = page.locator(".admin-tab", { hasText: label });
  // the indicator lies over the chosen tab and takes the pointer there: tap the tab itself
  return { click: () => button.dispatchEvent("click") };
};
const rowOf = (page: Page, account: string) =>
  page.locator(".histo-item", { has: page.locator(".histo-copy", { hasText: account }) });
const clientRowOf = rowOf;
const clientRow = (page: Page, name: string) =>
  page.locator(".client-row", { has: page.locator(".client-name", { hasText: name }) });
const listedAccounts = (page: Page) =>
  page.locator(".histo-copy").evaluateAll((els) => els.map((e) => e.textContent!.split(" / ")[0]));

async function openClients(page: Page) {
  // The Clients tile is on the dashboard, so the way there starts at that tab from whichever view
  // the last test ended on.
  await tab(page, "Acceuil").click();
  await tile(page, "Clients").click();
  // Jumps the timers between the tap on the tile and the list, then waits for a first row so that
  // callers can search at once.
  await page.clock.fastForward(500);
  await page.locator(".client-row").first().waitFor();
}

async function searchClients(page: Page, key: "nom" | "email" | "numéro", text: string) {
  await page.locator(".client-view .filterLead").click();
  await page.locator(".client-view .filterElement", { hasText: key }).click();
  const field = page.locator("#userSearch");
  // Clears what an earlier search left, then types key by key so that the list filters as it does
  // for a user.
  await field.fill("");
  await field.pressSequentially(text);
}

// The operations add up from test to test: 111222333 is validated, 444555666 is rejected, and
// 777888999 is added for the simultaneous decision. Later expectations name these exact accounts
// and amounts, so an extra operation in the middle would break them.
describe("the administrator's road", () => {
  it("lands on /Admin with the counts on the tiles; every view passes axe", async () => {
    awaPage = await pageWithRecord(awa);
    // Both operations are made before the administrator signs in, so the first counts on the tiles
    // already include them.
    await depositOnScreen(awaPage, "111222333", 5000, "MP240101.5555.A11111");
    await withdrawalOnScreen(awaPage, "444555666", 2000);
    adminPage = await signInAdmin(ADMIN);
    const page = adminPage;
    expect(new URL(page.url()).pathname).toBe("/Admin");
    expect(await page.locator(".admin-shell").getAttribute("lmd")).toBe("true");
    // every registered user: the two administrators and the two clients
    await expect.poll(() => badge(page, "Clients").textContent()).toBe("4");
    await expect.poll(() => badge(page, "Transactions").textContent()).toBe("2");
    await axeOn(page, "the dashboard");
    await page.locator(".admin-cog").click();
    await axeOn(page, "the dashboard with the drawer open");
    // A plain click aims at the middle of an element; the position moves it to 12 px from the left
    // edge of the dimmed layer.
    await page.locator(".admin-dim").click({ position: { x: 12, y: 300 } });
    await tab(page, "Profil").click();
    await page.locator(".profile-view, form").first().waitFor();
    await axeOn(page, "the profile");
  });

  it("validates the deposit: the alert, 'validé' at once and after the next refresh, on the client's side too, and the server's notification", async () => {
    const page = adminPage;
    await tab(page, "Transactions").click();
    await expect.poll(() => listedAccounts(page)).toEqual(expect.arrayContaining(["111222333", "444555666"]));
    await axeOn(page, "the transactions view");
    await rowOf(page, "111222333").click();
    await axeOn(page, "an operation's detail");
    await page.getByRole("button", { name: "valider" }).click();
    await expect.poll(() => txt(alertTitle(page))).toContain("validation");
    expect(await txt(alertContent(page))).toContain("opération validée avec succès!");
    await alertButton(page).click();
    // the row shows the decision at once, and the keyboard is back on it
    expect(await rowOf(page, "111222333").locator(".histo-status").textContent()).toBe("validé");
    expect(await page.evaluate(() => document.activeElement?.textContent ?? "")).toContain("111222333");
    // Goes just past ten seconds so that the list refreshes from the server. If the server had not
    // kept the decision, the row would fall back to its earlier status.
    await page.clock.fastForward(10_200);
    await expect.poll(() => rowOf(page, "111222333").locator(".histo-status").textContent()).toBe("validé");

    // The client's page is loaded afresh, so this status comes from the server and not from the
    // administrator's screen.
    expect(await statusOnClientHistory(awaPage, "111222333")).toBe("validé");
    expect(await inboxTitles(awaPage)).toContain("Recharge validée");
  });

  it("rejects the withdrawal with a reason, asked first, that the client then reads", async () => {
    const page = adminPage;
    await rowOf(page, "444555666").click();
    await page.getByRole("button", { name: "rejeté" }).click();
    const chooser = page.getByRole("dialog", { name: "Motif du rejet" });
    await chooser.waitFor();
    await axeOn(page, "rejection reason chooser");
    // cancelling leaves the operation as it is
    await chooser.getByRole("button", { name: "Annuler" }).click();
    // The chooser has to be gone before it is opened again, or the next steps could act on the one
    // that is closing.
    await expect.poll(() => chooser.count()).toBe(0);
    await page.getByRole("button", { name: "rejeté" }).click();
    // by keyboard alone: the first reason has the focus, arrows move in the list
    await chooser.getByRole("radio", { name: "Paiement introuvable" }).waitFor();
    // Three presses lead from the first reason to the fourth, "Code de retrait invalide", which
    // the check below expects to be chosen and not merely focused.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await chooser.getByRole("radio", { name: "Code de retrait invalide" }).isChecked()).toBe(true);
    // One Tab leaves the group of reasons for the button that confirms, and Enter presses it; the
    // success alert below shows that it was not the cancel button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => txt(alertContent(page))).toContain("opération rejetée avec succès!");
    await alertButton(page).click();
    await page.clock.fastForward(10_200);
    await expect.poll(() => rowOf(page, "444555666").locator(".histo-status").textContent()).toBe("rejeté");
    expect(await statusOnClientHistory(awaPage, "444555666")).toBe("rejeté");
    await clientRowOf(awaPage, "444555666").click();
    await expect
      .poll(() => awaPage.locator(".opd-motif").textContent())
      .toBe("Motif : Code de retrait invalide");
    expect(await inboxTitles(awaPage)).toContain("Retrait rejeté");
    const notice = (await notificationsOf(awa)).find((n) => n.title === "Retrait rejeté")!;
    // The notification ends the reason with a full stop, while the line in the operation's detail,
    // checked above, has none.
    expect(notice.content).toContain("Motif : Code de retrait invalide.");
  });

  it("the dashboard shows the day's totals: the validated deposit, the rejected withdrawal", async () => {
    const page = adminPage;
    await tab(page, "Acceuil").click();
    // The child combinator takes the overall figures alone; figures nested deeper in the totals
    // would otherwise lengthen the list compared below.
    const all = page.locator(".totals > .totals-stats .totals-stat");
    // Amounts may be grouped with no-break spaces. \s matches those too, so each becomes a plain
    // space and "5 000 F" can be compared as typed here.
    const shown = () => all.evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s/g, " ")));
    await expect
      .poll(shown)
      .toEqual([
        "Dépôts validés5 000 F 1 op.",
        "Retraits validés0 F 0 op.",
        "En attente0 F 0 op.",
        "Rejetées2 000 F 1 op.",
      ]);
    expect(await page.locator(".totals-wallet h4").allTextContents()).toContain("MTN Bénin");
    await page.getByRole("button", { name: "7 jours" }).click();
    await expect
      .poll(() => txt(page.locator(".totals-all .totals-note")))
      .toMatch(/^Depuis le \d\d\/\d\d\/\d{4}$/);
    // The wider period still contains today, so the validated deposit must show the same sum and
    // count as before.
    expect(await shown()).toContain("Dépôts validés5 000 F 1 op.");
    await axeOn(page, "the dashboard's totals");
  });

  it("exports the transactions of the period as a CSV file", async () => {
    const page = adminPage;
    await tab(page, "Transactions").click();
    await expect.poll(() => listedAccounts(page)).toEqual(expect.arrayContaining(["111222333"]));
    await page.getByRole("button", { name: "Exporter" }).click();
    // The en-CA format gives year-month-day, as date inputs need. The zone matters around
    // midnight: at 23:30 UTC it is already 00:30 the next day in Porto-Novo.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Porto-Novo" }).format(new Date());
    await page.locator('input[name="e_from"]').fill(today);
    await page.locator('input[name="e_to"]').fill(today);
    await axeOn(page, "the export form");
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Télécharger" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`kobara-operations-${today}-${today}.csv`);
    const file = await readFile((await download.path())!);
    // A UTF-8 byte order mark opens the file, and spreadsheet programs use it to recognise the
    // encoding of the accented text.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The bom option removes the mark before parsing; otherwise it would stick to the first
    // heading and "Date" would not match.
    const rows = parse(file, { delimiter: ";", bom: true }) as string[][];
    expect(rows[0]!.slice(0, 4)).toEqual(["Date", "Référence", "Type", "Statut"]);
    // Rows are keyed by the account in column 5, counted from 0, so the checks do not depend on
    // their order. Column 13 holds the rejection reason.
    const byAccount = new Map(rows.slice(1).map((r) => [r[5], r]));
    expect(byAccount.get("111222333")?.slice(2, 4)).toEqual(["Recharge", "validé"]);
    expect(byAccount.get("444555666")?.[13]).toBe("Code de retrait invalide");
    await expect.poll(() => txt(page.locator(".export-done"))).toContain("téléchargé");
    // the tab narrows the file as it narrows the list (the tabs answer 500 ms after the view is shown)
    await page.clock.fastForward(600);
    await page.getByRole("tab", { name: "Retrait" }).click();
    // The download must not start before the tab is chosen, or the file could still cover both
    // types.
    await expect
      .poll(() => page.getByRole("tab", { name: "Retrait" }).getAttribute("aria-selected"))
      .toBe("true");
    const [withdrawals] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Télécharger" }).click(),
    ]);
    const kinds = (
      parse(await readFile((await withdrawals.path())!), { delimiter: ";", bom: true }) as string[][]
    )
      .slice(1)
      .map((r) => r[2]);
    expect(kinds.length).toBeGreaterThan(0);
    // The set reduces the column to its distinct values: any number of withdrawals gives one
    // entry, while a single deposit would add "Recharge" and fail.
    expect(new Set(kinds)).toEqual(new Set(["Retrait"]));
  });

  it("two administrators validating one operation at once: exactly one succeeds, the other sees the error and the buttons again", async () => {
    // Made by direct calls because the deposit screen is not under test here; all that is needed
    // is a pending operation.
    await deposit(koffi, 3000, "777888999");
    const second = await signInAdmin(SECOND_ADMIN);
    const first = adminPage;
    for (const page of [first, second]) {
      // The first administrator is still in the transactions view with the export in use. Going
      // through the dashboard leaves that view, so both pages open the list in the same way.
      await tab(page, "Acceuil").click();
      await tab(page, "Transactions").click();
      await rowOf(page, "777888999").click();
      // Both details must be open with their buttons before either is pressed, so that both
      // administrators decide on an operation they still see as pending.
      await page.getByRole("button", { name: "valider" }).waitFor();
    }
    await Promise.all([first, second].map((page) => page.getByRole("button", { name: "valider" }).click()));
    const titles = await Promise.all(
      [first, second].map(async (page) => {
        await alertTitle(page).waitFor();
        return ((await txt(alertTitle(page))) ?? "").trim();
      }),
    );
    // Either page may win, so the titles are counted instead of being tied to a page: one success
    // and one error.
    expect(titles.filter((t) => t.includes("validation"))).toHaveLength(1);
    expect(titles.filter((t) => t.includes("erreur"))).toHaveLength(1);
    const loser = titles[0].includes("erreur") ? first : second;
    expect(await txt(alertContent(loser))).toContain("Oups! Une erreur s'est produite,réessayer plus tard");
    await alertButton(loser).click();
    // After the error the loser must get the buttons back, so the operation can be tried again
    // without opening it anew.
    await expect.poll(() => loser.getByRole("button", { name: "valider" }).isVisible()).toBe(true);
    // the first administrator goes on: the winner closes the alert, the loser the detail
    if (loser === first) await first.getByRole("button", { name: "Fermer" }).click();
    else await alertButton(first).click();
    await second.context().close();
    // The server's own record settles it: the operation is validated, whichever administrator came
    // first.
    expect((await historyOf(koffi)).find((o) => o.compteId === "777888999")?.status).toBe("validé");
  });

  it("searches the client list by name then e-mail, locks a client (closed padlock) whose deposit screen then shows the blocked notice, and unlocks", async () => {
    const page = adminPage;
    await openClients(page);
    await axeOn(page, "the client list");
    // Part of the name in capitals has to find "Awa Dossou", so the search ignores case and does
    // not need the whole name.
    await page.locator("#userSearch").pressSequentially("DOSS");
    await expect.poll(() => page.locator(".client-name").allTextContents()).toEqual(["Awa Dossou"]);
    await searchClients(page, "email", "koffi.m@");
    await expect.poll(() => page.locator(".client-name").allTextContents()).toEqual(["Koffi / Mensah?"]);
    await page.locator("#userSearch").fill("");
    // The search is still by e-mail here: "awa.dossou" with its dot is part of the address and not
    // of the displayed name.
    await page.locator("#userSearch").pressSequentially("awa.dossou");
    await expect.poll(() => page.locator(".client-name").allTextContents()).toEqual(["Awa Dossou"]);

    await clientRow(page, "Awa Dossou").click();
    expect(await page.locator('#operator-modal [alert-content="title"]').textContent()).toBe(
      "Que voulez-vous faire?",
    );
    await axeOn(page, "the client chooser");
    await page.locator('#operator-modal [data-action="lock"]').click();
    await expect.poll(() => txt(alertContent(page))).toContain("utilisateur bloqué");
    // The pattern is anchored to the path but allows a query string after it, so an address such
    // as /images/lock.gif?1 also matches.
    expect(await page.locator("#alert-modal img").getAttribute("src")).toMatch(/^\/images\/lock\.gif(\?|$)/);
    await axeOn(page, "the lock information");
    await alertButton(page).click();
    expect(
      await clientRow(page, "Awa Dossou").locator(".client-padlock .bx").getAttribute("class"),
    ).toContain("bxs-lock");
    // "bxs-lock" is also the beginning of "bxs-lock-open", so the check above would pass for an
    // open padlock as well. This one rules that out.
    expect(
      await clientRow(page, "Awa Dossou").locator(".client-padlock .bx").getAttribute("class"),
    ).not.toContain("bxs-lock-open");

    await awaPage.goto(h.url("/App/recharge/1xbet/_"));
    await awaPage.locator(".op-contact").waitFor({ timeout: 10_000 });
    expect(await txt(awaPage.locator(".op-contact-text"))).toContain(
      "Oups! Vous n'êtes actuellement pas autorisé à effectuer des opérations.",
    );
    // The notice must replace the form; showing both would still let a blocked client fill in a
    // deposit.
    expect(await awaPage.locator("form").count()).toBe(0);

    await clientRow(page, "Awa Dossou").click();
    // The same action locks and unlocks, depending on the client's present state. The client is
    // left unlocked for the tests that follow.
    await page.locator('#operator-modal [data-action="lock"]').click();
    await expect.poll(() => txt(alertContent(page))).toContain("utilisateur débloqué");
    await alertButton(page).click();
    expect(
      await clientRow(page, "Awa Dossou").locator(".client-padlock .bx").getAttribute("class"),
    ).toContain("bxs-lock-open");
  });

  it("'voir ses transactions' shows that client's operations only; 'Acceuil' then 'Transactions' all again", async () => {
    const page = adminPage;
    await openClients(page);
    await clientRow(page, "Koffi / Mensah?").click();
    await page.locator('#operator-modal [data-action="hist"]').click();
    await expect.poll(() => page.locator(".admin-title").textContent()).toBe("Historiques");
    // An exact comparison, unlike the arrayContaining used elsewhere: the other client's two
    // operations must not be in the list.
    await expect.poll(() => listedAccounts(page)).toEqual(["777888999"]);
    await tab(page, "Acceuil").click();
    await page.clock.fastForward(200);
    await tab(page, "Transactions").click();
    // Sorted before comparing, because the test is about which operations are listed and not about
    // their order.
    await expect
      .poll(async () => (await listedAccounts(page)).sort())
      .toEqual(["111222333", "444555666", "777888999"]);
  });

  it("the composer for one client reaches that client only, then for all reaches every client; one character is marked", async () => {
    const page = adminPage;
    await openClients(page);
    await clientRow(page, "Koffi / Mensah?").click();
    await page.locator('#operator-modal [data-action="notify"]').click();
    await page.clock.fastForward(2000);
    await page.waitForURL((url) => url.pathname.startsWith("/Admin/adminNotify/"));
    await page.locator(".composer-heading").waitFor();
    await page.clock.fastForward(1500);
    expect(await page.locator(".composer-heading").textContent()).toBe(
      "Envoyer une notification à Koffi / Mensah?",
    );
    // One character is below the minimum of two, so the field has to be marked while typing,
    // before anything is sent.
    await page.locator("#notif_title").pressSequentially("P");
    expect(
      await page.locator(".fielder", { has: page.locator("#notif_title") }).getAttribute("invalid"),
    ).toBe("true");
    await expect.poll(() => page.getByText("au moins 2 caractères").isVisible()).toBe(true);
    await axeOn(page, "the composer with a marked title");
    // Continues the title begun above: "P" followed by "rime de Noël" gives "Prime de Noël", the
    // title looked for below.
    await page.locator("#notif_title").pressSequentially("rime de Noël");
    await page.locator("#notif_content").pressSequentially("Votre bonus vous attend <b>ici</b>");
    await page.getByRole("button", { name: "Envoyer" }).click();
    await page.clock.fastForward(500);
    await expect.poll(() => txt(alertContent(page))).toContain("Votre message a bien été envoyé!");
    await alertButton(page).click();
    expect((await notificationsOf(koffi)).some((n) => n.title === "Prime de Noël")).toBe(true);
    // The other client's inbox is the counterpart: the message must reach the chosen client and
    // nobody else checked here.
    expect(await inboxTitles(awaPage)).not.toContain("Prime de Noël");

    await page.locator(".composer-back").click();
    await page.clock.fastForward(2000);
    await page.waitForURL((url) => url.pathname === "/Admin");
    // Coming back loads the dashboard again, so its tiles are awaited before the clock is moved;
    // timers not yet started would not be jumped.
    await page.locator(".dash-tile").first().waitFor();
    await page.clock.fastForward(1500);
    await tile(page, "Envoyer notification").click();
    await page.clock.fastForward(3000);
    await page.waitForURL((url) => url.pathname === "/Admin/adminNotify/al");
    expect(await page.locator(".composer-heading").textContent()).toBe(
      "Envoyer une notification aux clients",
    );
    await axeOn(page, "the composer for every client");
    await page.locator("#notif_title").pressSequentially("Maintenance");
    await page.locator("#notif_content").pressSequentially("Le service sera coupé ce soir.");
    await page.getByRole("button", { name: "Envoyer" }).click();
    await page.clock.fastForward(500);
    await expect.poll(() => txt(alertContent(page))).toContain("Votre message a bien été envoyé!");
    await alertButton(page).click();
    // Both clients are asked in their own sessions, so the message for all has to have reached
    // each of them.
    for (const s of [awa, koffi])
      expect((await notificationsOf(s)).some((n) => n.title === "Maintenance")).toBe(true);
    await page.locator(".composer-back").click();
    await page.clock.fastForward(2000);
    await page.waitForURL((url) => url.pathname === "/Admin");
    await page.locator(".dash-tile").first().waitFor();
    await page.clock.fastForward(1500);
  });

  it("the promotion code set on the dashboard appears on a client's operations menu at its next refresh", async () => {
    const page = adminPage;
    await awaPage.goto(h.url("/home"));
    await awaPage.locator(".ops-promo").waitFor({ timeout: 10_000 });
    // Rules out that the code was there beforehand, so its later appearance can only come from the
    // update made in this test.
    expect(await txt(awaPage.locator(".ops-promo"))).not.toContain("NOEL2026");
    await page.locator("#req_val").fill("NOEL2026");
    await page.getByRole("button", { name: "Mettre à jour" }).click();
    await expect.poll(() => txt(alertContent(page))).toContain("code coupon mise à jour 😊!");
    await alertButton(page).click();
    // the client home refreshes the record every 10 s
    await expect.poll(() => txt(awaPage.locator(".ops-promo")), { timeout: 15_000 }).toContain("NOEL2026");
  });

  it("signs out through the drawer: the record is emptied and the session ends", async () => {
    const page = adminPage;
    await page.locator(".admin-cog").click();
    await page.locator(".drawer-signout").click();
    await page.locator('#operator-modal [data-action="ok"]').click();
    await page.clock.fastForward(2000);
    await page.waitForURL((url) => url.pathname === "/");
    // The request goes out with the cookies of the page's own context. A refusal therefore shows
    // that the session has ended on the server, and not merely that the screen has changed.
    const after = await call(page.context().request, h, "get_users", {});
    expect(after).toEqual({ status: false, result: "Sess0" });
  });
});
