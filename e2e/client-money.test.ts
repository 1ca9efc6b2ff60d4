/*
 * Drives the client's money screens in a browser and checks the outcome twice: on the page, and in
 * what the server answers when asked directly. The tests share one page and one session, `page`
 * and `awa`, which the sign-up test fills in; the later steps of that client, up to the lock in
 * the last block, need them, so the order of the tests matters. What a client would do goes
 * through clicks and typing. What only prepares or reads back state goes through `call`, with the
 * cookies of the same browser context.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  alertButton,
  alertContent,
  alertTitle,
  call,
  CLIENT_ENV,
  pageWithRecord,
  signInThroughWire,
  signUpThroughWire,
  type Account,
  type SignedIn,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";

// The client's road in real Chromium against the real server on a fresh SQLite file, at 360 px:
// sign-up, the home, a deposit in two stages, a resumed deposit, a withdrawal, the drawer and a
// lock decided by an administrator.

let h: Harness;
/**
 * The bare digits are typed into the forms' number fields, while requests made through the wire
 * carry them with "+229 " in front, as in the `start_deposit` call further down.
 */
const AWA: Account = {
  name: "Awa Houngbédji",
  email: "awa.road@example.bj",
  digits: "0197112233",
  password: "motdepasse-1",
};
/**
 * An ordinary account when it signs up in the last block; it becomes an administrator there
 * through `promote`, which finds it by its phone number.
 */
const ADMIN: Account = {
  name: "Admin Kobara",
  email: "admin.road@example.bj",
  digits: "0196000001",
  password: "motdepasse-2",
};
/**
 * Set at the end of the sign-up test from the page's own context and the record in localStorage,
 * so requests sent through it run in the session the page is using.
 */
let awa: SignedIn;
let page: Page;

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined here; the `?.` keeps a second error
  // from covering the first.
  await h?.stop();
});

/** axe on the page as it stands, once the dialogs' opening animation (0.2 s) is over. */
async function axe(p: Page, label: string) {
  // The 300 ms leave a margin over the animation, since a scan during it could measure half-faded
  // colours.
  await p.waitForTimeout(300);
  await expectNoSeriousA11yViolations(p, label);
}

/**
 * Asks the server rather than the page, so the assertions see what was really stored. It needs the
 * session's own cookies and the id from its record.
 */
const history = async (s: SignedIn) => {
  const r = await call(s.context.request, h, "get_history", { u_id: s.record.id as number });
  return r.result as Record<string, unknown>[];
};
const note = (p: Page) => p.locator(".op-note").first();
/**
 * Callers type into this field key by key, so it receives the key events of a real keyboard;
 * `fill`, used for the plain inputs, sets the value in one go.
 */
const tel = (p: Page) => p.locator('.numfielder input[type="tel"]');

/**
 * Needs the home on screen. It returns right after the click on the action, so the caller must
 * wait for the new address. `platform` is spelled as on the tile ("1xBet"), whereas the address
 * that follows has "1xbet".
 */
async function chooseOnTile(p: Page, platform: string, action: "recharge" | "withdraw") {
  await p.locator(`.ops-tile[data-type="${platform}"]`).click();
  await p.locator("#operator-modal").waitFor();
  await axe(p, "the operation chooser");
  await p.locator(`#operator-modal [to="${action}"]`).click();
}

describe("the client's road", () => {
  it("a new client signs up and lands on the home with its menu, the code and four tiles", async () => {
    page = await h.newPage();
    await page.goto(h.url("/"));
    await page.locator(".auth-signin .auth-switch").click();
    await page.locator("#reg_uname").fill(AWA.name);
    await page.locator("#reg_umail").fill(AWA.email);
    await page.locator('.auth-signup input[type="tel"]').pressSequentially(AWA.digits);
    await page.locator("#reg_upswd").fill(AWA.password);
    await page.locator(".auth-accept").click();
    await page.locator('[sub-type="reg"]').click();
    const year = page.locator(".birth-year");
    // The field receives a year by itself. Waiting until four digits are there before clearing it
    // keeps that value from mixing with the typed 1994.
    await expect.poll(() => year.inputValue()).toMatch(/^\d{4}$/);
    await year.fill("");
    await year.pressSequentially("1994");
    await page.locator(".birth-done").click();
    await alertButton(page).click();
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 10_000 });

    // The loader carries the `inLoad` attribute while it is busy; null means the attribute is
    // gone, so the checks below read a finished screen.
    await expect
      .poll(() => page.locator("#global-loader").getAttribute("inLoad"), { timeout: 5000 })
      .toBeNull();
    await expect.poll(() => page.locator(".home-title").textContent()).toBe(AWA.name);
    // `evaluateAll` does not wait for anything and returns the tiles in page order, so this
    // compares both their number and their sequence.
    expect(
      await page.locator(".ops-tile").evaluateAll((t) => t.map((e) => e.getAttribute("data-type"))),
    ).toEqual(["1xBet", "MelBet", "BetWinner", "1Win"]);
    // no administrator has set a code on this server yet: the default is in force
    await expect(page.locator(".ops-promo").textContent()).resolves.toBe("Code promo: KOBARA");
    // the same session, used through the wire below
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem("userData"))) ?? "{}");
    // The context's `request` shares its cookie jar with the page, which is why no second sign-in
    // is needed.
    awa = { context: page.context(), record };
    await axe(page, "the client home");
    await page.locator(".home-icon-button[aria-expanded]").click();
    await axe(page, "the drawer");
    // A click lands on the centre of an element by default. The point given here, 20 px from the
    // left edge, has to be one that the open drawer leaves uncovered.
    await page.locator(".home-veil").click({ position: { x: 20, y: 300 } });
  });

  it("the menu works with the keyboard: a focused tile opens its chooser with Enter", async () => {
    await page.waitForTimeout(1600);
    await page.locator('.ops-tile[data-type="MelBet"]').focus();
    await page.keyboard.press("Enter");
    await page.locator("#operator-modal").waitFor();
    // The chooser has the same id for each tile; the picture in its title tells which platform it
    // was opened for.
    await expect(
      page.locator('#operator-modal [alert-content="title"] img').getAttribute("alt"),
    ).resolves.toBe("MelBet");
    // The dialog must leave the document, not merely be hidden, hence a count of 0. The next test
    // clicks a tile on this same page and would find a remaining dialog in its way.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#operator-modal").count()).toBe(0);
  });

  it("1xBet, Recharge: the form marks 150, shows the codes, and finishes in two stages", async () => {
    await chooseOnTile(page, "1xBet", "recharge");
    await page.waitForURL((u) => u.pathname === "/App/recharge/1xbet/_", { timeout: 10_000 });
    await page.locator("#bet_id").waitFor();
    await expect(page.locator(".op-header-title").textContent()).resolves.toBe("Recharge 1xbet");

    await axe(page, "the deposit form");
    await page.locator("#bet_montant").fill("150");
    // The mark sits on an element around the input, not on the input itself. On the ancestor axis
    // `[1]` means the nearest match, so this finds the closest wrapper that carries `invalid`.
    await expect(
      page.locator("#bet_montant").locator("xpath=ancestor::*[@invalid][1]").getAttribute("invalid"),
    ).resolves.toBe("true");
    await expect(page.locator('.notice[notice-active="true"]').first().textContent()).resolves.toContain(
      "au moins 200 F",
    );

    await page.locator("#bet_id").fill("1234567890");
    await page.locator("#bet_montant").fill("5000");
    await tel(page).pressSequentially(AWA.digits);
    // The code is built from the merchant number and the amount: 61234567 is `MTN_MERCHANT` in
    // `CLIENT_ENV` and 5000 was typed above. No operator has been picked yet, so this is the one
    // in force by default.
    await expect(note(page).locator("b").textContent()).resolves.toBe("*880*41*61234567*5000#");
    await page.locator(".dropfielder .dropper_btn").click();
    await page.locator('.menu-option[data-value="moovbj"]').click();
    // Choosing the other operator changes the prefix and the merchant number (94765432,
    // `MOOV_MERCHANT`) but keeps the amount. The text is polled because the note may be redrawn
    // after the click.
    await expect.poll(() => note(page).locator("b").textContent()).toBe("*855*4*1*94765432*5000#");

    await page.locator('[sub-type="cont"]').click();
    expect(await alertTitle(page).textContent()).toBe("Infos");
    expect(await alertContent(page).textContent()).toBe(
      "Tapez ce code sur votre téléphone *855*4*1*94765432*5000#",
    );
    // Showing the code must not create an operation: the history stays empty as long as the alert
    // is open.
    expect(await history(awa)).toHaveLength(0);
    await axe(page, "the payment code alert");
    await alertButton(page).click();

    // The clock starts once the click has returned, so the measured time can be slightly shorter
    // than the app's real delay; the bound of 4900 ms leaves room for that. The 10 s timeout
    // limits the other side.
    const started = Date.now();
    await page.locator("#recharge_id").waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    const [pending] = await history(awa);
    // The history was empty before, so the first entry is this deposit. "unfinish" stands in place
    // of a transaction id until the client gives one, and the amount comes back as a number
    // although it was typed as text.
    expect(pending).toMatchObject({
      event: "recharge",
      coupon: "1xbet",
      trans_id: "unfinish",
      montant: 5000,
    });
    await axe(page, "the deposit's second stage");

    await page.locator("#recharge_id").fill("MP240101.1234.A56789");
    await page.locator('[sub-type="r_"]').click();
    await page.locator(".op-back").waitFor({ timeout: 10_000 });
    const [done] = await history(awa);
    // Stage 2 completes the operation already stored: the entry that held "unfinish" now has the
    // typed id and waits for a decision.
    expect(done).toMatchObject({ status: "attente", trans_id: "MP240101.1234.A56789" });
    await axe(page, "the finished deposit");

    await page.locator(".op-back").click();
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 10_000 });
    await page.locator(".ops-tile").first().waitFor();
  });

  it("a deposit left after stage 1 puts the dot on Historiques and resumes through tk", async () => {
    // Stage 1 alone, sent without the screens, leaves a deposit without a transaction id. The
    // `result` of the reply is its token, used below both in the address and to find the entry
    // again.
    const start = await call(awa.context.request, h, "start_deposit", {
      bet_id: "1234567890",
      bet_montant: "2500",
      coupon_type: "1xbet",
      s_name: AWA.name,
      s_num: `+229 ${AWA.digits}`,
      country: "+229",
      r_method: "mtnbj",
      id: awa.record.id as number,
    });
    expect(start.status).toBe(true);
    await page.goto(h.url("/home"));
    // Waiting for the dot also makes sure the home has loaded the history, which the resumed
    // screen relies on for the amount; opening the address straight away would skip that.
    await page.locator(".home-tab .bull-unfinish").waitFor({ timeout: 5000 });

    await page.goto(h.url(`/App/recharge/1xbet/_?tk=${start.result as string}`));
    await page.locator("#recharge_id").waitFor({ timeout: 10_000 });
    // the home's history told the app the amount; no code for 0 F
    expect(await note(page).textContent()).not.toContain("*0#");
    await page.locator("#recharge_id").fill("MP240101.9999.B11111");
    await page.locator('[sub-type="r_"]').click();
    await page.locator(".op-back").waitFor({ timeout: 10_000 });
    // Looked up by token because the history already holds the finished deposit of the previous
    // test.
    const resumed = (await history(awa)).find((o) => o.token === start.result);
    expect(resumed).toMatchObject({ trans_id: "MP240101.9999.B11111", status: "attente" });
  });

  it("a withdrawal of 899 is refused by the form; 900 goes through to stage 2", async () => {
    await page.goto(h.url("/home"));
    await page.locator(".ops-tile").first().waitFor();
    await page.waitForTimeout(1600);
    await chooseOnTile(page, "1xBet", "withdraw");
    await page.waitForURL((u) => u.pathname === "/App/withdraw/1xbet", { timeout: 10_000 });
    await page.locator("#w_code").waitFor();
    await axe(page, "the withdrawal form");
    await page.locator("#bet_id").fill("1234567890");
    await page.locator("#w_code").fill("W8K2");
    // 899 and 900 sit on either side of the limit, so an error of one franc in the comparison
    // would show.
    await page.locator("#bet_montant").fill("899");
    await tel(page).pressSequentially(AWA.digits);
    await page.locator("#r_name").fill("Awa Houngbédji");
    await page.locator('[sub-type="w_"]').click();
    expect((await alertTitle(page).textContent())?.trim()).toBe("erreur");
    await axe(page, "the withdrawal form refused");
    await alertButton(page).click();
    // Counted after the refusal is closed, so the `before + 1` below concerns the 900 request
    // alone.
    const before = (await history(awa)).length;

    // Only the amount is replaced; the other fields must have kept their entries through the
    // refusal for this second attempt to pass.
    await page.locator("#bet_montant").fill("900");
    await page.locator('[sub-type="w_"]').click();
    await page.locator(".op-back").waitFor({ timeout: 10_000 });
    await expect(page.locator(".op-notice").textContent()).resolves.toContain(
      "Votre opération de retrait est en cours",
    );
    await axe(page, "the withdrawal's second stage");
    const list = await history(awa);
    expect(list).toHaveLength(before + 1);
    // The location is not typed in the form: it is `WITHDRAWAL_CITY` and `WITHDRAWAL_STREET` from
    // `CLIENT_ENV`, joined with a comma.
    expect(list.find((o) => o.event === "retrait")).toMatchObject({
      montant: 900,
      location: "Cotonou, chez Kobara",
    });
  });
});

describe("the drawer", () => {
  it("switches the theme for good, links the contacts, and its sign-out ends the session", async () => {
    // This test signs out at its end, so it takes an account of its own; signing out Awa would
    // break the lock test, which still needs her session.
    const bio = await signUpThroughWire(h, {
      name: "Bio Sossa",
      email: "bio@example.bj",
      digits: "0195112233",
      password: "motdepasse-3",
    });
    const p = await pageWithRecord(bio);
    await p.goto(h.url("/home"));
    await p.locator(".ops-tile").first().waitFor();
    await p.waitForTimeout(600);
    await p.locator(".home-icon-button[aria-expanded]").click();
    await expect(p.locator(".user-drawer .drawer-name").textContent()).resolves.toBe("Bio Sossa");
    await expect(p.locator('.user-drawer a[href^="mailto:"]').getAttribute("href")).resolves.toBe(
      "mailto:contact@kobara.example",
    );
    // The drawer's links come from `CLIENT_ENV`. The number "+229 01 90 00 00 00" loses its spaces
    // in the link, and the website's address gets the legal page's path added.
    await expect(p.locator('.user-drawer a[href^="tel:"]').getAttribute("href")).resolves.toBe(
      "tel:+2290190000000",
    );
    await expect(p.locator('.user-drawer a[target="_blank"]').first().getAttribute("href")).resolves.toBe(
      "https://kobara.example/mentions-legales/",
    );

    await p.locator(".drawer-moon").click();
    // `lmd` on the root element is "true" in the light theme. Reading it again after a reload
    // shows that the choice was stored and not just held by the running page.
    expect(await p.evaluate(() => document.documentElement.getAttribute("lmd"))).toBe("true");
    await p.reload();
    await p.locator(".ops-tile").first().waitFor();
    expect(await p.evaluate(() => document.documentElement.getAttribute("lmd"))).toBe("true");
    // the built app names the picture with its content version ("?v=…")
    await expect
      .poll(
        async () => new URL((await p.locator(".home-logo").getAttribute("src")) ?? "", h.baseUrl).pathname,
      )
      .toBe("/images/logo_anim_dark.gif");
    await axe(p, "the client home, light");
    // Each row gives an address, an element that proves the screen is ready, and a label for the
    // scan. The melbet withdrawal has no form here, so its ready element is the contact block.
    for (const [address, ready, label] of [
      ["/App/recharge/1xbet/_", "#bet_id", "the deposit form, light"],
      ["/App/withdraw/1xbet", "#w_code", "the withdrawal form, light"],
      ["/App/withdraw/melbet", ".op-contact", "the contact invitation, light"],
    ]) {
      await p.goto(h.url(address));
      await p.locator(ready).waitFor({ timeout: 10_000 });
      await axe(p, label);
      const submit = p.locator('[sub-type="cont"], [sub-type="w_"]');
      // `count()` answers at once without waiting, which is correct only because the ready element
      // has already appeared. It is 0 on the contact screen, where the refusal part is skipped.
      if (await submit.count()) {
        // The form is sent empty on purpose, to scan its error marks and its alert in the light
        // theme.
        await submit.click();
        await alertTitle(p).waitFor();
        await axe(p, `${label}, refused with its marks`);
        await alertButton(p).click();
      }
    }
    await p.goto(h.url("/home"));
    await p.locator(".ops-tile").first().waitFor();

    await p.waitForTimeout(600);
    await p.locator(".home-icon-button[aria-expanded]").click();
    await axe(p, "the drawer, light");
    await p.locator(".drawer-signout").click();
    await p.locator("#operator-modal").waitFor();
    await axe(p, "the sign-out confirmation, light");
    await p.locator('#operator-modal [data-action="ok"]').click();
    await p.waitForURL((u) => u.pathname === "/", { timeout: 10_000 });
    // Leaving for "/" would not prove that the session is over. The same cookies are therefore
    // used to ask the server for the record, until it answers "Sess0" instead.
    await expect
      .poll(
        async () =>
          (await call(bio.context.request, h, "get_user_info", { u_id: bio.record.id as number })).result,
      )
      .toBe("Sess0");
    await p.context().close();
  });
});

describe("a lock decided by an administrator", () => {
  it("the deposit screen shows the blocked notice", async () => {
    // The account has to exist before `promote` can find it. The sign-up context is closed and a
    // new sign-in follows, so the administrator's session begins after the change of role.
    await signUpThroughWire(h, ADMIN).then((s) => s.context.close());
    promote(h, `+229 ${ADMIN.digits}`);
    const admin = await signInThroughWire(h, ADMIN);
    // `current` names the state before the change and the reply gives the one after it: "yes" goes
    // in, "no" comes out, and Awa is locked.
    const lock = await call(admin.context.request, h, "set_user_allowed", {
      current: "yes",
      u_id: awa.record.id as number,
    });
    expect(lock).toEqual({ status: true, result: "no" });

    await page.goto(h.url("/App/recharge/1xbet/_"));
    await page.locator(".op-contact").waitFor({ timeout: 10_000 });
    await expect(page.locator(".op-contact-text").textContent()).resolves.toContain(
      "Oups! Vous n'êtes actuellement pas autorisé à effectuer des opérations.",
    );
    const chat = await page.locator(".op-contact a.wabtn").getAttribute("href");
    expect(chat).toMatch(/^https:\/\/wa\.me\/22990000000\?text=/);
    // The message is percent-encoded in the link, so it is decoded before the comparison.
    expect(decodeURIComponent(chat!)).toContain("j'ai remarqué que mon compte a été bloqué");
    // The notice takes the place of the form; a form left beside it would still let a locked
    // client type in an operation.
    expect(await page.locator("form").count()).toBe(0);
    await axe(page, "the blocked notice");
    await admin.context.close();
  });
});
