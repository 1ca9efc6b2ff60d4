// Pictures of the administration's screens and dialogs at 360 px and 1280 px:
//
//   node --import tsx e2e/admin-screenshots.ts [folder]      (default e2e/screenshots/admin)
//
// Starts the real server on a fresh SQLite file (building the app when dist/ is missing), makes
// an administrator and a few clients with operations through the wire, and walks the screens.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startHarness } from "./harness.ts";
import {
  alertButton,
  call,
  CLIENT_ENV,
  pageWithRecord,
  signInThroughWire,
  signUpThroughWire,
  type SignedIn,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";

/**
 * `resolve` makes the folder absolute against the working directory, and `recursive` lets a folder
 * that already exists pass without an error. Pictures of the same name from an earlier run are
 * replaced.
 */
const out = resolve(process.argv[2] ?? "e2e/screenshots/admin");
mkdirSync(out, { recursive: true });
const h = await startHarness({ env: CLIENT_ENV });

/**
 * The pause gives a dialog or drawer opened just before time to finish its transition.
 * `screenshot` without `fullPage` takes the viewport only, so the picture has the width and height
 * set for the pass.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/**
 * Makes `n` deposits and one withdrawal for a signed-in client. With n = 3 the deposits are 1000,
 * 1500 and 2000 on 1xbet, melbet and betwinner; "1win" would only come up from n = 4.
 */
async function operations(s: SignedIn, n: number) {
  for (let i = 0; i < n; i++) {
    const started = await call(s.context.request, h, "start_deposit", {
      bet_id: `12345${i}789`,
      bet_montant: 1000 + i * 500,
      coupon_type: ["1xbet", "melbet", "betwinner", "1win"][i % 4],
      s_name: String(s.record.reg_uname),
      s_num: String(s.record.reg_utel),
      country: "+229",
      r_method: "mtnbj",
      id: Number(s.record.id),
    });
    // Every third deposit is left unfinished, so the lists show both states: of i = 0, 1, 2 the
    // first two are finished and the last is not. Finishing needs the token that `start_deposit`
    // returned, which is why the calls run one after the other.
    if (i % 3 !== 2)
      await call(s.context.request, h, "finish_deposit", {
        recharge_id: `MP${s.record.id}${i}000`,
        token: String(started.result),
      });
  }
  await call(s.context.request, h, "request_withdrawal", {
    coupon_type: "1xbet",
    bet_id: "987654321",
    w_code: "WD4567",
    locate: "Cotonou",
    bet_montant: 5000,
    w_method: "moovbj",
    r_num: String(s.record.reg_utel),
    country: "+229",
    r_name: String(s.record.reg_uname),
    id: Number(s.record.id),
  });
}

try {
  const account = {
    name: "Agence Kobara Cotonou",
    email: "agence@kobara.example",
    digits: "0197000001",
    password: "admin-pass-1",
  };
  // The sign-up comes first because `promote` is given the phone number of this account, prefix
  // included. The sign-up's context can go at once: each size signs in again below, after the
  // promotion.
  const admin = await signUpThroughWire(h, account);
  await admin.context.close();
  promote(h, "+229 0197000001");
  const names = ["Awa Houngbédji", "Koffi Mensah", "Ama Dossou-Yovo", "Sèna Bio / Tchané?"];
  // `10 + i` keeps the numbers at ten digits and apart from one another: i = 0 gives 0196000010
  // and i = 3 gives 0196000013.
  for (const [i, name] of names.entries()) {
    const c = await signUpThroughWire(h, {
      name,
      email: `client${i}@example.bj`,
      digits: `01960000${10 + i}`,
      password: `client-pass-${i}`,
    });
    // The context must still be open here, since `operations` sends its calls through
    // `s.context.request`.
    await operations(c, 3);
    await c.context.close();
  }
  // Both sizes walk the same database, so the 1280 px pass starts from what the 360 px pass left
  // behind. A step added here has to work a second time on that data.
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    const size = `${width}`;
    // a session of its own for each size (the drawer's sign-out is not used, but the context is closed)
    const session = await signInThroughWire(h, account);
    // The promo code is laid over a copy of the record handed to the page; `session` itself keeps
    // what the sign-in returned.
    const page = await pageWithRecord({ ...session, record: { ...session.record, promo_code: "NOEL2026" } });
    await page.setViewportSize({ width, height });
    await page.goto(h.url("/Admin"));
    await page.locator(".dash-tile").first().waitFor();
    // The wait above only proves that one tile is visible, so a fixed pause leaves the rest of the
    // dashboard time to fill in.
    await page.waitForTimeout(2000);
    await shot(page, `dashboard-${size}`);
    await page.locator(".admin-cog").click();
    await shot(page, `drawer-${size}`);
    // Playwright clicks the centre of an element by default and waits while something else covers
    // that point. The position aims at the left edge of the dimmed area instead.
    await page.locator(".admin-dim").click({ position: { x: 12, y: 300 } });
    await page.getByRole("button", { name: "Mettre à jour" }).click();
    await shot(page, `promo-updated-${size}`);
    await alertButton(page).click();

    await page.locator(".admin-tab", { hasText: "Profil" }).click();
    await page.waitForTimeout(1200);
    await shot(page, `profile-${size}`);
    await page.locator(".admin-tab", { hasText: "Transactions" }).click();
    await page.waitForTimeout(900);
    await shot(page, `transactions-${size}`);
    await page
      .locator(".histo-item")
      .first()
      .click({ position: { x: 40, y: 40 } });
    await shot(page, `operation-detail-${size}`);
    await page.getByRole("button", { name: "Fermer" }).click();

    // `dispatchEvent` sends the click straight to the tab, without the checks for visibility and
    // covering elements that `click()` makes.
    await page.locator(".admin-tab", { hasText: "Acceuil" }).dispatchEvent("click");
    await page.locator(".dash-tile").first().click();
    await page.waitForTimeout(900);
    await shot(page, `clients-${size}`);
    await page.locator(".client-row").first().click();
    await shot(page, `client-chooser-${size}`);
    await page.locator('#operator-modal [data-action="lock"]').click();
    await page.waitForTimeout(1500);
    await shot(page, `client-locked-${size}`);
    await alertButton(page).click();
    // The same button on the same row is pressed again to undo the lock. This gives the second
    // picture and also leaves the first client unlocked for the next size.
    await page.locator(".client-row").first().click();
    await page.locator('#operator-modal [data-action="lock"]').click();
    await page.waitForTimeout(1500);
    await shot(page, `client-unlocked-${size}`);
    await alertButton(page).click();
    // No client's name contains "zzz", so the list comes out empty. `pressSequentially` types key
    // by key, as a user would, where `fill` sets the value in one go.
    await page.locator("#userSearch").pressSequentially("zzz");
    await shot(page, `clients-none-${size}`);
    // The search has to be emptied first, or the "Sèna" row needed next would stay filtered out.
    await page.locator("#userSearch").fill("");
    await page.locator("#userSearch").pressSequentially("s");

    await page.locator(".client-row", { hasText: "Sèna" }).click();
    await page.locator('#operator-modal [data-action="notify"]').click();
    // Only the start of the path is compared, so whatever follows for the chosen client is
    // accepted.
    await page.waitForURL((url) => url.pathname.startsWith("/Admin/adminNotify/"), { timeout: 10_000 });
    await page.waitForTimeout(1800);
    await shot(page, `composer-one-${size}`);
    // One letter and three letters are too little to send: they give the marked fields and then
    // the alert of the incomplete message.
    await page.locator("#notif_title").pressSequentially("P");
    await page.locator("#notif_content").pressSequentially("abc");
    await shot(page, `composer-marked-${size}`);
    await page.getByRole("button", { name: "Envoyer" }).click();
    await shot(page, `composer-incomplete-${size}`);
    await alertButton(page).click();
    // Typing goes on after what the fields already hold, so the title becomes "Prime de Noël" and
    // the text "abcd : votre bonus vous attend."
    await page.locator("#notif_title").pressSequentially("rime de Noël");
    await page.locator("#notif_content").pressSequentially("d : votre bonus vous attend.");
    await page.getByRole("button", { name: "Envoyer" }).click();
    await page.waitForTimeout(900);
    await shot(page, `composer-sent-${size}`);
    await alertButton(page).click();
    await page.goto(h.url("/Admin/adminNotify/al"));
    await page.waitForTimeout(1800);
    await shot(page, `composer-all-${size}`);
    await page.context().close();
  }
  console.log(`pictures in ${out}`);
} finally {
  // Runs after a failed step too, so a locator that times out does not leave the server running;
  // the pictures taken until then stay in the folder.
  await h.stop();
}
