// Pictures of the client screens and their dialogs at 360 px, dark and light:
//
//   node --import tsx e2e/client-screenshots.ts [folder]      (default e2e/screenshots/client)
//
// Starts the real server on a fresh SQLite file (building the app when dist/ is missing), makes
// a client through the wire and walks the screens.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startHarness } from "./harness.ts";
import { alertButton, call, CLIENT_ENV, pageWithRecord, signUpThroughWire } from "./client-road.ts";

/**
 * `process.argv[2]` is the first argument after the script's name; a relative folder is resolved
 * against the directory the command is run from.
 */
const out = resolve(process.argv[2] ?? "e2e/screenshots/client");
mkdirSync(out, { recursive: true });
/**
 * Started before the `try`, so the `finally` has a harness to stop whenever it runs.
 */
const h = await startHarness({ env: CLIENT_ENV });

/**
 * The pause lets dialogs and transitions settle before the picture. A picture of the same name
 * from an earlier run is overwritten.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

try {
  for (const theme of ["dark", "light"] as const) {
    // Both passes run on one server and one database, so each theme signs up its own number and
    // email. It also means each pass begins with an empty history.
    const digits = theme === "dark" ? "0197112233" : "0197445566";
    const client = await signUpThroughWire(h, {
      name: "Awa Houngbédji",
      email: `awa.${theme}@example.bj`,
      digits,
      password: "motdepasse-1",
    });
    // The theme is put in localStorage under the key `them` before the app's scripts run, so the
    // home already opens in it without a click on the switch.
    const page = await pageWithRecord(client, { them: theme });
    await page.goto(h.url("/home"));
    await page.locator(".ops-tile").first().waitFor();
    await page.waitForTimeout(1800);
    await shot(page, `home-${theme}`);

    // Taken before any operation exists, so the history shows its empty state; the filled one
    // comes after the deposit below.
    for (const [scr, name] of [
      ["h", "history"],
      ["n", "inbox"],
      ["p", "profile"],
    ]) {
      await page.goto(h.url(`/home?scr=${scr}`));
      await page.waitForTimeout(2200);
      await shot(page, `home-${name}-${theme}`);
    }
    await page.goto(h.url("/home"));
    await page.waitForTimeout(1800);
    await page.locator(".home-icon-button[aria-expanded]").click();
    await shot(page, `drawer-${theme}`);
    await page.locator(".drawer-signout").click();
    await shot(page, `signout-confirm-${theme}`);
    // Cancelling keeps the session, which the screens that follow still need.
    await page.locator('#operator-modal [data-action="cancel"]').click();
    await page.locator(".home-veil").click({ position: { x: 20, y: 300 } });

    await page.locator(".ops-tile").first().click();
    await shot(page, `chooser-${theme}`);
    await page.locator('#operator-modal [to="recharge"]').click();
    await page.locator("#bet_id").waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await shot(page, `deposit-form-${theme}`);
    // 150 is under the minimum of 200 and the other fields are empty, so the submit brings up the
    // refusal rather than a payment code.
    await page.locator("#bet_montant").fill("150");
    await page.locator('[sub-type="cont"]').click();
    await shot(page, `deposit-incomplete-${theme}`);
    await alertButton(page).click();
    await page.locator("#bet_id").fill("123456789");
    await page.locator("#bet_montant").fill("5000");
    await page.locator('.numfielder input[type="tel"]').pressSequentially("0197112233");
    await page.locator('[sub-type="cont"]').click();
    await shot(page, `deposit-code-${theme}`);
    await alertButton(page).click();
    // The second stage appears some seconds after the alert is closed, hence the long timeout.
    await page.locator("#recharge_id").waitFor({ timeout: 10_000 });
    await shot(page, `deposit-stage2-${theme}`);
    await page.locator("#recharge_id").fill(`TX${digits}`);
    await page.locator('[sub-type="r_"]').click();
    await page.locator(".op-back").waitFor({ timeout: 10_000 });
    await shot(page, `deposit-done-${theme}`);

    // The deposit just finished gives the history an entry to show.
    await page.goto(h.url("/home?scr=h"));
    await page.waitForTimeout(2500);
    await shot(page, `home-history-filled-${theme}`);

    await page.goto(h.url("/App/withdraw/1xbet"));
    await page.locator("#w_code").waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.locator("#w_code").focus();
    await shot(page, `withdrawal-form-${theme}`);
    await page.locator('[sub-type="w_"]').click();
    await shot(page, `withdrawal-incomplete-${theme}`);
    await alertButton(page).click();
    await page.locator("#bet_id").fill("123456789");
    await page.locator("#w_code").fill("W8K2");
    await page.locator("#bet_montant").fill("900");
    await page.locator('.numfielder input[type="tel"]').pressSequentially("0197112233");
    await page.locator("#r_name").fill("Awa Houngbédji");
    await page.locator('[sub-type="w_"]').click();
    await page.locator(".op-back").waitFor({ timeout: 10_000 });
    await shot(page, `withdrawal-done-${theme}`);
    await page.goto(h.url("/App/withdraw/1xbet"));
    await page.locator("#w_code").waitFor({ timeout: 10_000 });
    // Takes the picture directly instead of through `shot`, because `fullPage` is needed to
    // include what lies below the visible part of the screen.
    await page.screenshot({ path: join(out, `withdrawal-form-full-${theme}.png`), fullPage: true });

    await page.goto(h.url("/App/recharge/melbet/_"));
    await page.locator(".op-contact").waitFor({ timeout: 10_000 });
    await shot(page, `deposit-contact-${theme}`);

    // the wire's own answer for a record marked as locked is the blocked notice
    const r = await call(client.context.request, h, "get_user_info", { u_id: client.record.id as number });
    if (!r.status) throw new Error("get_user_info refused");
    // Changes only the browser's copy; the server still has the account as allowed. The edit
    // survives the next navigation because `pageWithRecord` seeds localStorage once per tab,
    // guarded by a sessionStorage flag.
    await page.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem("userData") ?? "{}");
      localStorage.setItem("userData", JSON.stringify({ ...rec, reg_allowed: "no" }));
    });
    // Set before the navigation, so that no answer from this address can bring the server's record
    // back over the edited one.
    await page.route("**/backend/getter.php", (route) => route.abort());
    await page.goto(h.url("/App/withdraw/1xbet"));
    await page.locator(".op-contact").waitFor({ timeout: 10_000 });
    await shot(page, `blocked-${theme}`);
    await page.context().close();
  }
  console.log(`pictures in ${out}`);
} finally {
  // Runs after a failure too, so a broken selector halfway through does not leave the server
  // running.
  await h.stop();
}
