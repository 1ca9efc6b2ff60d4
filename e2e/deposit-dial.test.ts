/*
 * Checks how the alert with the payment code differs by device, using only the browser's user
 * agent and touch settings to stand for each one. `depositAlert` does the common work: it signs up
 * a client through the wire, opens the deposit form in the same context, fills it in and returns
 * with the alert still open. Each test then looks at the alert's content, and the Android one also
 * follows the history to see when the deposit is sent.
 */
import type { BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { alertButton, alertContent, call, CLIENT_ENV, pageWithRecord } from "./client-road.ts";
import { startHarness, type Harness } from "./harness.ts";

// The deposit's code alert on the web: a phone's browser on Android can open the dialler with
// the code typed in; iOS and computers only show the code.

const UA = {
  android:
    "Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
} as const;

let h: Harness;
/**
 * Numbers the clients so that no two share an email or a phone. Padded to two digits it completes
 * the ten: 1 gives 0195000001. Beyond 99 the number would grow too long.
 */
let n = 0;

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
});
afterAll(async () => {
  await h?.stop();
});

/** A new client in a context of its own, on the deposit form with the form filled in. */
async function depositAlert(context: BrowserContextOptions) {
  // The options belong to the context, so the page gets the device's user agent, and the cookies
  // set by the sign-up calls are the page's session.
  const ctx = await h.newContext(context);
  n += 1;
  const fields = {
    reg_uname: `Client Dial ${n}`,
    reg_umail: `dial${n}@example.bj`,
    reg_utel: `+229 01950000${String(n).padStart(2, "0")}`,
    country: "+229",
    reg_upswd: "motdepasse-dial",
  };
  await call(ctx.request, h, "sign_up", fields);
  const done = await call(ctx.request, h, "complete_sign_up", { ...fields, reg_ubirth: "12/03/1994" });
  const record = done.result as Record<string, unknown>;
  const page = await pageWithRecord({ context: ctx, record });
  await page.goto(h.url("/App/recharge/1xbet/_"));
  await page.locator("#bet_id").fill("123456789");
  await page.locator("#bet_montant").fill("5000");
  await page.locator('.numfielder input[type="tel"]').pressSequentially("0197112233");
  await page.locator('[sub-type="cont"]').click();
  await alertContent(page).waitFor();
  const history = async () =>
    (await call(ctx.request, h, "get_history", { u_id: record.id as number })).result as unknown[];
  // The alert is left open for the caller, who must call `close` to release the context.
  return { page, history, close: () => ctx.close() };
}

describe("the deposit's code alert on the web", () => {
  it("on Android offers a link that opens the dialler with the code, # written as %23; nothing is sent before the alert goes", async () => {
    const s = await depositAlert({ userAgent: UA.android, isMobile: true, hasTouch: true });
    const link = alertContent(s.page).locator("a.op-dial");
    // In an address a bare # starts the fragment and would be cut from the number, so the code's
    // last character has to be encoded; the text shown to the client keeps it as it is.
    expect(await link.getAttribute("href")).toBe("tel:*880*41*61234567*5000%23");
    expect(await link.textContent()).toContain("Composer le code");
    // the link is reachable from the keyboard inside the alert
    await s.page.keyboard.press("Shift+Tab");
    // One step back from where the alert puts the focus must land on the link.
    expect(await s.page.evaluate(() => document.activeElement?.classList.contains("op-dial"))).toBe(true);
    await s.page.waitForTimeout(300);
    await expectNoSeriousA11yViolations(s.page, "the code alert with the dialler link");
    expect(await s.history()).toHaveLength(0);
    await alertButton(s.page).click();
    // Closing the alert is what sends the deposit. The request takes a moment, so the count is
    // polled until it goes from 0 to 1.
    await expect.poll(async () => (await s.history()).length, { timeout: 5000 }).toBe(1);
    await s.close();
  });

  it.each([
    ["an iPhone", { userAgent: UA.iphone, isMobile: true, hasTouch: true }],
    ["a computer", { userAgent: UA.desktop }],
  ])("on %s shows the code alone, as before", async (_n, context) => {
    const s = await depositAlert(context);
    // The exact comparison also proves that the words of the dialler link are absent.
    expect(await alertContent(s.page).textContent()).toBe(
      "Tapez ce code sur votre téléphone *880*41*61234567*5000#",
    );
    expect(await alertContent(s.page).locator("a").count()).toBe(0);
    await s.close();
  });
});
