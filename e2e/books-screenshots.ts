// Pictures of the agent's books at 360 px, with the stored look dark and light: the reason
// chooser of a rejection (and its "Autre…" field), the dashboard's totals, the export form, and
// a validated operation's receipt as the client and the administrator see it.
//
//   node --import tsx e2e/books-screenshots.ts [folder]   (default e2e/screenshots/books)
//
// Builds the app when dist/ is missing and starts the real server on a fresh SQLite file.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { decide, deposit, promote, signUpHere, storeFreshRecord, withdrawal } from "./client-wire.ts";
import { startHarness } from "./harness.ts";

/**
 * A relative folder is taken from the working directory, and missing parents are created with it.
 */
const out = resolve(process.argv[2] ?? "e2e/screenshots/books");
mkdirSync(out, { recursive: true });
const h = await startHarness({
  env: {
    WITHDRAWAL_CITY: "Cotonou",
    WITHDRAWAL_STREET: "Rue 12.054, Akpakpa",
    AGENT_NAME: "Agence Kobara Akpakpa",
  },
});
try {
  const context = await h.newContext();
  // The receipt's share button is pressed on the client's page further down, and its "copied"
  // picture needs clipboard access. Only this context gets the permission, and only for the
  // server's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.baseUrl });
  const page = await context.newPage();
  await page.goto(h.url("/nowhere"));
  const client = await signUpHere(page, "Awa Dossou");
  // A second context has its own cookies and localStorage, so the client and the administrator
  // stay signed in side by side.
  const adminContext = await context.browser()!.newContext({ viewport: { width: 360, height: 740 } });
  const adminPage = await adminContext.newPage();
  await adminPage.goto(h.url("/nowhere"));
  const admin = await signUpHere(adminPage, "Agent Kobara");
  promote(h, admin.reg_utel);
  // The record returned by the sign-up dates from before `promote`, hence the fresh one stored
  // afterwards.
  await storeFreshRecord(adminPage, admin);

  // Two operations are validated, to feed the totals and the receipt, and two stay undecided so
  // that one can be opened for rejection. The amounts also serve as row labels: "-1500 F" does not
  // match "-15000 F", because the space must follow the last zero.
  const validated = await deposit(page, client, 25000);
  await decide(adminPage, client, validated, "recharge", "validé");
  const paid = await withdrawal(page, client, 15000);
  await decide(adminPage, client, paid, "retrait", "validé");
  await deposit(page, client, 5000);
  await withdrawal(page, client, 1500);

  // The second theme reuses the operations of the first, so nothing in the loop may decide or
  // change them.
  for (const theme of ["dark", "light"]) {
    const shot = (name: string) => adminPage.screenshot({ path: join(out, `${name}-${theme}.png`) });
    // `evaluate` runs in the browser and cannot see Node's variables, so the theme goes in as an
    // argument. It is stored before `goto`, so the page loads with it.
    await adminPage.evaluate((t) => localStorage.setItem("them", t), theme);
    await adminPage.goto(h.url("/Admin"));
    await adminPage.locator(".totals-stats").first().waitFor({ timeout: 15_000 });
    await adminPage.waitForTimeout(1800);
    await adminPage.locator(".totals").scrollIntoViewIfNeeded();
    await shot("totals");
    // A picture of the panel alone, next to the one of the viewport, which may cut it off.
    await adminPage.locator(".totals").screenshot({ path: join(out, `totals-panel-${theme}.png`) });

    await adminPage.locator(".admin-tab", { hasText: "Transactions" }).dispatchEvent("click");
    await adminPage.locator(".histo-item", { hasText: "-1500 F" }).waitFor({ timeout: 15_000 });
    await adminPage.getByRole("button", { name: "Exporter" }).click();
    await adminPage.waitForTimeout(400);
    await shot("export");
    // A second press on the same button puts the form away before a row is opened.
    await adminPage.getByRole("button", { name: "Exporter" }).click();

    await adminPage.locator(".histo-item", { hasText: "-1500 F" }).click();
    await adminPage.getByRole("button", { name: "rejeté" }).click();
    await adminPage.getByRole("dialog", { name: "Motif du rejet" }).waitFor();
    await adminPage.waitForTimeout(500);
    await shot("reason-chooser");
    // The free-text field goes with the "Autre…" choice, so the radio is checked before the field
    // is filled.
    await adminPage.getByRole("radio", { name: "Autre…" }).check();
    await adminPage.getByLabel("Précisez le motif").fill("x");
    await adminPage.waitForTimeout(300);
    await shot("reason-other");
    // One Escape for the reason chooser and one for the detail under it. The rejection is never
    // confirmed, which keeps the -1500 F withdrawal undecided for the light pass.
    await adminPage.keyboard.press("Escape");
    await adminPage.keyboard.press("Escape");

    await adminPage.locator(".histo-item", { hasText: "+25000 F" }).click();
    await adminPage.locator(".opd-receipt").waitFor();
    await adminPage.locator(".opd-receipt").scrollIntoViewIfNeeded();
    await adminPage.waitForTimeout(500);
    await shot("receipt-admin");
    await adminPage.keyboard.press("Escape");

    // The client's page has a localStorage of its own, so the theme set on the administrator's
    // page does not reach it.
    await page.evaluate((t) => localStorage.setItem("them", t), theme);
    await page.goto(h.url("/home?scr=h"));
    await page.locator(".histo-item", { hasText: "+25000 F" }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await page.locator(".histo-item", { hasText: "+25000 F" }).click();
    await page.locator(".opd-receipt").waitFor();
    await page.locator(".opd-receipt").scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `receipt-client-${theme}.png`) });
    await page.locator(".opd-receipt-share").click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `receipt-copied-${theme}.png`) });
    await page.keyboard.press("Escape");
  }
  console.log(`pictures in ${out}`);
} finally {
  // Stops the server whether the walk ended or threw.
  await h.stop();
}
