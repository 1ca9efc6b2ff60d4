// Pictures of the history and the inbox at 360 px, dark and light: the list, each kind of
// operation pop-up, the inbox (empty and full) and a notification with its copy toast.
//
//   node --import tsx e2e/history-screenshots.ts [folder]   (default e2e/screenshots/history)
//
// Builds the app when dist/ is missing and starts the real server on a fresh SQLite file.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { decide, deposit, promote, signUpHere, storeFreshRecord, wire, withdrawal } from "./client-wire.ts";
import { startHarness } from "./harness.ts";

const out = resolve(process.argv[2] ?? "e2e/screenshots/history");
mkdirSync(out, { recursive: true });
/**
 * Started outside the try: when startHarness fails, it stops its server and removes its folder
 * itself.
 */
const h = await startHarness({
  env: { WITHDRAWAL_CITY: "Cotonou", WITHDRAWAL_STREET: "Rue 12.054, Akpakpa" },
});
try {
  const context = await h.newContext();
  // The copy toast pictured near the end depends on the page being allowed to write to the
  // clipboard.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.baseUrl });
  const page = await context.newPage();
  await page.goto(h.url("/nowhere"));
  const client = await signUpHere(page, "Awa Dossou");
  // The administrator gets a separate context because local storage is shared within one: a second
  // sign-up in the client's context would work on the same storage.
  const empty = await context.browser()!.newContext({ viewport: { width: 360, height: 740 } });
  const adminPage = await empty.newPage();
  await adminPage.goto(h.url("/nowhere"));
  const admin = await signUpHere(adminPage, "Agent Kobara");
  promote(h, admin.reg_utel);
  // Comes after promote, so that the record stored in the page is taken once the account has
  // changed.
  await storeFreshRecord(adminPage, admin);

  const shot = (name: string) => page.screenshot({ path: join(out, name) });
  // Finds a row by the text of its amount, so the amounts below must stay distinct. The sign
  // matters too: "+500 F" is not part of "+2500 F", but "500 F" would be.
  const row = (amount: string) => page.locator(".histo-item", { hasText: amount });
  const closePopup = () => page.keyboard.press("Escape");
  /** Opens the inbox; false when this build's home has none yet. */
  const showInbox = async () => {
    await page.goto(h.url("/home?scr=n"));
    await page.locator(".home-tab").first().waitFor({ timeout: 15_000 });
    // count() does not wait, so without this pause an inbox still being drawn would be taken for a
    // missing one.
    await page.waitForTimeout(1000);
    return (await page.locator(".inbox-view").count()) > 0;
  };

  // Has to run before the operations and the notification below, while the inbox is still empty.
  // The theme is written to local storage first and the page load in showInbox then starts the app
  // with it.
  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => localStorage.setItem("them", t), theme);
    if (!(await showInbox())) break;
    await page.waitForTimeout(1000);
    await shot(`inbox-empty-${theme}.png`);
  }

  // One operation for each state to be pictured: 2500 validated, 1500 rejected, 500 and 900 left
  // undecided, and 1200 left unfinished by the `false` argument.
  const validated = await deposit(page, client, 2500);
  await decide(adminPage, client, validated, "recharge", "validé");
  const rejected = await withdrawal(page, client, 1500);
  await decide(adminPage, client, rejected, "retrait", "rejeté");
  await deposit(page, client, 500);
  await deposit(page, client, 1200, false);
  await withdrawal(page, client, 900);

  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => localStorage.setItem("them", t), theme);
    await page.goto(h.url("/home?scr=h"));
    // The row's arrival shows that the list has loaded; the pause after it lets the drawing settle
    // before the picture.
    await row("+1200 F").waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2000);
    await shot(`history-${theme}.png`);
    for (const [amount, name] of [
      ["+1200 F", "detail-unfinished"],
      ["+2500 F", "detail-validated"],
      ["-1500 F", "detail-rejected-withdrawal"],
      ["-900 F", "detail-pending-withdrawal"],
    ]) {
      await row(amount).click();
      await page.getByRole("dialog").waitFor();
      await page.waitForTimeout(700);
      await shot(`${name}-${theme}.png`);
      // The pop-up must go before the next turn, which clicks another row of the list beneath it.
      await closePopup();
    }
    await page.locator(".searchfielder .filterLead").click();
    await page.waitForTimeout(300);
    await shot(`history-search-keys-${theme}.png`);
    await page.locator(".filterElement", { hasText: "montant" }).click();
    // No operation above has this amount, so the filter leaves the list empty.
    await page.locator("#searchHisto").fill("77777");
    await page.waitForTimeout(300);
    await shot(`history-empty-${theme}.png`);
  }

  // Sent after the empty inbox has been pictured. The [copy] part of the text is what the
  // .notif-copy click below relies on.
  await wire(adminPage, "send_admin_notification", {
    notif_title: "code promo de noël",
    notif_content:
      "Bonjour! Utilisez le code [copy]NOEL-2026[/copy] pour votre prochaine recharge. C'est l'occasion d'essayer l'application <b>sans frais</b>.",
    u_id: client.id,
    admin_id: admin.id,
  });
  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => localStorage.setItem("them", t), theme);
    if (!(await showInbox())) break;
    await page.locator(".inbox-button").first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await shot(`inbox-${theme}.png`);
    await page.locator(".inbox-button").first().click();
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(500);
    await shot(`notification-${theme}.png`);
    // A right click raises the contextmenu event, which a long press raises on a touch screen.
    await page.locator(".notif-copy").first().click({ button: "right" });
    await page.waitForTimeout(400);
    await shot(`notification-copied-${theme}.png`);
    await closePopup();
  }
  await showAdmin(adminPage);
  console.log(`pictures in ${out}`);
} finally {
  // Runs after a failed step as well, so the browser, the server and the temporary data folder
  // don't outlive the script.
  await h.stop();
}

/** The administrator's transactions view and a pending operation's pop-up, when the admin shell is there. */
async function showAdmin(page: Page) {
  await page.goto(h.url("/Admin"));
  const tab = page.locator("nav button, nav [role='tab'], nav a", { hasText: "Transactions" }).first();
  // Turns the timeout into false, so a missing tab ends this function quietly instead of failing
  // the whole run.
  const built = await tab.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (!built) return;
  await page.waitForTimeout(1500);
  await tab.click();
  await page.locator(".histo-item").first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, "admin-history.png") });
  // The 500 deposit was never decided, which makes it the pending one to open.
  await page.locator(".histo-item", { hasText: "+500 F" }).click();
  await page.getByRole("dialog").waitFor();
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, "admin-detail-pending.png") });
}
