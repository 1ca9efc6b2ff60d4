/*
 * Follows a deposit from the client's screen through the operator's SMS to what the administrator
 * and the client then see. setUp starts a server, creates an administrator and a client account
 * and hands back the client. Two servers are needed because AUTO_VALIDATE_DEPOSITS is given in the
 * environment at start: with false an SMS only marks the deposit, with true it validates it. In
 * the first group the second test continues on the administrator page that the first one opened,
 * so their order matters.
 */
import { spawnSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import {
  alertButton,
  alertTitle,
  CLIENT_ENV,
  pageWithRecord,
  signUpThroughWire,
  type Account,
  type SignedIn,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";
import { REPO, startHarness, type Harness } from "./harness.ts";

// A deposit made in Chromium, confirmed by the operator's SMS that `npm run admin -- sms-simulate`
// posts to the real server, as the agent's phone would; then seen by the administrator.

const SECRET = "e2e-signing-key-of-the-gateway";
const ADMIN: Account = {
  name: "Agence Kobara",
  email: "agence@kobara.example",
  digits: "0197000001",
  password: "admin-pass-1",
};
const AWA: Account = {
  name: "Awa Dossou",
  email: "awa@example.bj",
  digits: "0196000011",
  password: "awa-pass-11",
};

const txt = async (l: Locator) => ((await l.textContent()) ?? "").trim();
const tel = (p: Page) => p.locator('.numfielder input[type="tel"]');

/** A deposit through the client's deposit screen, both stages. */
async function depositOnScreen(h: Harness, page: Page, account: string, amount: number, transId: string) {
  // The payer is AWA's number whichever page is passed in, and mtnSms names the same number, so
  // they have to change together. The alert between the two stages must be answered before the
  // transaction id can be filled in.
  await page.goto(h.url("/App/recharge/1xbet/_"));
  await page.locator("#bet_id").waitFor({ timeout: 10_000 });
  await page.locator("#bet_id").fill(account);
  await page.locator("#bet_montant").fill(String(amount));
  await tel(page).pressSequentially(AWA.digits);
  await page.locator('[sub-type="cont"]').click();
  await alertButton(page).click();
  await page.locator("#recharge_id").waitFor({ timeout: 10_000 });
  await page.locator("#recharge_id").fill(transId);
  await page.locator('[sub-type="r_"]').click();
  await page.locator(".op-back").waitFor({ timeout: 10_000 });
}

/** The operator's SMS, posted by the project's command to the running server. */
function smsSimulate(h: Harness, text: string, from = "MobileMoney"): string {
  // spawnSync stops this process until the command ends, so a server living inside it could not
  // answer. The working directory is the repository root because server/cli.ts is a relative path,
  // and the signing value must equal the one setUp gives the server.
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/cli.ts", "sms-simulate", text, "--from", from, "--url", h.baseUrl],
    { cwd: REPO, env: { ...process.env, SMS_WEBHOOK_SECRET: SECRET }, encoding: "utf8" },
  );
  // status is null when the command was killed or could not start, so this check catches that as
  // well as a failing exit code.
  if (r.status !== 0) throw new Error(`sms-simulate failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/**
 * The amount is text, so callers choose the grouping: "5 000" for a deposit of 5000, "2.500" for
 * one of 2500. slice(2) drops the leading 01, which turns 0196000011 into 96000011 behind the 229.
 */
const mtnSms = (amount: string, transId: string) =>
  `Vous avez recu ${amount} FCFA de AWA DOSSOU (229${AWA.digits.slice(2)}). ID Transaction: ${transId}. Nouveau solde: 125 000 FCFA.`;

async function signInAdmin(h: Harness): Promise<Page> {
  const page = await h.newPage();
  // The clock is installed before goto so that the timers the app sets at start belong to it. It
  // then runs on by itself; fastForward only jumps ahead, here past the delay after the sign-in
  // message. The returned page keeps this clock, which the first test needs to reach the next
  // refresh.
  await page.clock.install();
  await page.goto(h.url("/"));
  await page.locator('.auth-signin input[type="tel"]').pressSequentially(ADMIN.digits);
  await page.locator("#log_upswd").fill(ADMIN.password);
  await page.locator('[sub-type="log"]').click();
  await expect.poll(() => txt(alertTitle(page))).toBe("Connexion");
  await alertButton(page).click();
  await page.clock.fastForward(3000);
  await page.waitForURL((url) => url.pathname === "/Admin");
  await page.locator(".dash-tile").first().waitFor();
  await page.clock.fastForward(1500);
  return page;
}

async function axeOn(page: Page, label: string) {
  // An animation caught halfway would be measured with passing colours, so the scan waits until
  // none is running. Endless ones are excepted, or the poll could never succeed.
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

const rowOf = (page: Page, account: string) =>
  page.locator(".histo-item", { has: page.locator(".histo-copy", { hasText: account }) });
const tab = (page: Page, label: string) => ({
  // dispatchEvent sends the click straight to the element, without the checks of visibility and
  // position that click() makes first.
  click: () => page.locator(".admin-tab", { hasText: label }).dispatchEvent("click"),
});

async function setUp(auto: boolean) {
  const h = await startHarness({
    env: { ...CLIENT_ENV, SMS_WEBHOOK_SECRET: SECRET, AUTO_VALIDATE_DEPOSITS: String(auto) },
  });
  const admin = await signUpThroughWire(h, ADMIN);
  await admin.context.close();
  promote(h, `+229 ${ADMIN.digits}`);
  const awa = await signUpThroughWire(h, AWA);
  return { h, awa };
}

describe("deposits confirmed by the operator's SMS", () => {
  let h: Harness;
  let awa: SignedIn;
  let awaPage: Page;
  let adminPage: Page;
  beforeAll(async () => {
    ({ h, awa } = await setUp(false));
    awaPage = await pageWithRecord(awa);
  });
  afterAll(async () => {
    await h?.stop();
  });

  it("the administrator's list shows the deposit confirmed within one refresh", async () => {
    await depositOnScreen(h, awaPage, "111222333", 5000, "8123456789");
    adminPage = await signInAdmin(h);
    const page = adminPage;
    await tab(page, "Transactions").click();
    await rowOf(page, "111222333").waitFor({ timeout: 10_000 });
    expect(await rowOf(page, "111222333").locator(".sms-mark").count()).toBe(0);
    expect(smsSimulate(h, mtnSms("5 000", "8123456789"))).toContain("deposit confirmed");
    // A jump of 10.2 s on the page's clock brings the next refresh without waiting for it. The
    // server's answer still travels in real time, hence the poll.
    await page.clock.fastForward(10_200);
    await expect.poll(() => txt(rowOf(page, "111222333").locator(".sms-mark"))).toBe("SMS : confirmé");
    // This server does not validate by itself: the confirmation adds a mark and the deposit stays
    // waiting.
    expect(await txt(rowOf(page, "111222333").locator(".histo-status"))).toBe("attente");
    await axeOn(page, "the transactions view with an SMS mark");
    await page.screenshot({ path: "e2e/screenshots/sms/transactions.png" });

    await rowOf(page, "111222333").click();
    const detail = page.getByRole("dialog");
    await expect.poll(() => txt(detail.locator(".sms-text blockquote"))).toBe(mtnSms("5 000", "8123456789"));
    await axeOn(page, "an operation's detail with the operator's SMS");
    await page.screenshot({ path: "e2e/screenshots/sms/detail.png" });
    await page.keyboard.press("Escape");
  });

  it("the dashboard says the relay was seen and lists the messages that match no deposit, by keyboard", async () => {
    const page = adminPage;
    smsSimulate(h, "Credit de 7 500 FCFA sur votre compte marchand par 22996000044, numero 8123000001");
    // This message has the usual wording but a phone number as sender, while the one above has the
    // usual sender and other wording. Both are listed, yet the button counts one payment.
    smsSimulate(h, mtnSms("2 000", "8123000002"), "+22997000009");
    await tab(page, "Acceuil").click();
    // Either wording passes, because the page's clock has been jumped 3 + 1.5 + 10.2 = 14.7 s
    // ahead by now, and real time adds to that.
    await expect
      .poll(() => txt(page.locator(".relay-state")))
      .toMatch(/^Relais SMS : vu (à l'instant|il y a \d+ min)$/);
    await page.locator(".relay").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "e2e/screenshots/sms/dashboard.png" });
    const open = page.getByRole("button", { name: "1 paiement non rapproché" });
    await open.focus();
    await page.keyboard.press("Enter");
    const list = page.getByRole("dialog", { name: "Messages des opérateurs" });
    await expect.poll(() => list.locator(".relay-message").count()).toBe(2);
    expect(await list.textContent()).toContain("Non reconnu");
    expect(await list.textContent()).toContain("Suspect");
    await axeOn(page, "the operator messages that match no deposit");
    await page.screenshot({ path: "e2e/screenshots/sms/unmatched.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => list.count()).toBe(0);
  });
});

describe("AUTO_VALIDATE_DEPOSITS=true", () => {
  let h: Harness;
  let awa: SignedIn;
  beforeAll(async () => {
    ({ h, awa } = await setUp(true));
  });
  afterAll(async () => {
    await h?.stop();
  });

  it("the operator's SMS validates the deposit: the client's history shows 'validé' and the inbox the notification", async () => {
    const page = await pageWithRecord(awa);
    await depositOnScreen(h, page, "777888999", 2500, "MP241226.1530.A12345");
    const said = smsSimulate(
      h,
      `Paiement recu de 2.500F du 229${AWA.digits.slice(2)} AWA. Ref: MP241226.1530.A12345. Solde 47.500F`,
      "MoovMoney",
    );
    // the deposit was made with MTN: a Moov message does not confirm it
    expect(said).toContain("no deposit matched yet");
    // The same reference sent by MTN must still count after the unmatched message. The dot in
    // 2.500 groups thousands: the deposit is 2500.
    smsSimulate(h, mtnSms("2.500", "MP241226.1530.A12345"));
    await page.goto(h.url("/home?scr=h"));
    const row = page.locator(".histo-item", { has: page.locator(".histo-copy", { hasText: "777888999" }) });
    await expect.poll(() => txt(row.locator(".histo-status")), { timeout: 15_000 }).toBe("validé");
    // clients see no SMS mark
    expect(await row.locator(".sms-mark").count()).toBe(0);
    await page.goto(h.url("/home?scr=n"));
    await page.locator(".inbox-view").waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.locator(".inbox-title").allTextContents(), { timeout: 15_000 })
      .toContain("Recharge validée");
  });
});
