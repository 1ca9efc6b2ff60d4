/*
 * Exercises the history list, the operation detail and the inbox as a signed-in client sees them.
 * Tests share one server and its data, so each signs up its own users through `client` and closes
 * their contexts at the end. Operations and notifications are made with the wire helpers first,
 * then the home is loaded and read. An administrator has to be promoted before deciding an
 * operation or sending a notification. Rows are found by their amount, which therefore has to be
 * unique within a test's list.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRecord } from "../protocol/records.ts";
import { axeViolations } from "./axe.ts";
import { decide, deposit, promote, signUpHere, wire } from "./client-wire.ts";
import { startHarness, type Harness } from "./harness.ts";

// The client's history and inbox in real Chromium at 360 px, against the real server: rows and
// bullets of real operations, resuming an unfinished deposit from its detail, and a notification
// sent by an administrator through the wire reaching the bell, the inbox and the clipboard.

let h: Harness;
// One server serves the whole file, since starting one for each test would cost far more time than
// signing up new users.
beforeAll(async () => {
  h = await startHarness();
});
// Vitest runs this even when `beforeAll` failed and `h` was never set; the `?.` keeps a second
// error from being added to the real one.
afterAll(async () => {
  await h?.stop();
});

/**
 * Gives a new user in a context of its own, which the caller closes through `page.context()`. The
 * fake clock has to be installed before the first `goto`, so that the timers the page sets are
 * under its control.
 */
async function client(name: string, clock = false): Promise<{ page: Page; user: UserRecord }> {
  const context = await h.newContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.baseUrl });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(h.url("/nowhere"));
  const user = await signUpHere(page, name);
  return { page, user };
}

/** axe on what this file's screens draw (the home around them is checked by its own tests). */
async function axeOn(page: Page, part: string) {
  // The home's start loader covers the views until 1500 ms after it opened, and fades out:
  // colours judged under it, or half-way through its fade, are not what the user sees.
  await page.waitForFunction(() => {
    // A loader that is gone counts as done, just like a hidden one. The computed style is read so
    // that hiding by a stylesheet or a parent is seen too.
    const loader = document.getElementById("global-loader");
    return !loader || getComputedStyle(loader).visibility === "hidden";
  });
  // Colours are judged once the pop-ups' fade-in has ended (endless ones, like a bullet's, go on).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Returns the list rather than throwing, so that `toEqual([])` prints the violations found in
  // this part.
  return axeViolations(page, { include: part });
}

/**
 * `hasText` matches part of the text, so the sign and the " F" belong in the amount: "+500 F" does
 * not match a row of "+1500 F". The locator is looked up anew at each use and stays valid after a
 * reload.
 */
const row = (page: Page, amount: string) => page.locator(".histo-item", { hasText: amount });

describe("history", () => {
  it("passes axe in the light look too: the list, a validated and a rejected pop-up", async () => {
    const { page: adminPage, user: admin } = await client("Agent Clair");
    promote(h, admin.reg_utel);
    const { page, user } = await client("Awa Clair");
    // Three deposits for three kinds of pop-up: 800 is validated, 900 rejected, and 950 stays
    // unfinished because of the `false`.
    const ok1 = await deposit(page, user, 800);
    const ko = await deposit(page, user, 900);
    await deposit(page, user, 950, false);
    await decide(adminPage, user, ok1, "recharge", "validé");
    await decide(adminPage, user, ko, "recharge", "rejeté");
    await page.evaluate(() => localStorage.setItem("them", "light"));
    await page.goto(h.url("/home?scr=h"));
    // The last deposit made is the one waited for, so the list is known to hold current data
    // before axe looks at it.
    await row(page, "+950 F").waitFor({ timeout: 15_000 });
    expect(await axeOn(page, ".histo-view")).toEqual([]);
    for (const amount of ["+800 F", "+900 F", "+950 F"]) {
      await row(page, amount).click();
      expect(await axeOn(page, ".opd-backdrop")).toEqual([]);
      // The pop-up must be closed before the next turn, or its backdrop would lie over the row to
      // click. `count()` does not wait, so the dialog has to be gone as soon as Escape is handled.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    }
    await page.context().close();
    await adminPage.context().close();
  });

  it("lists the deposits with their bullets; an unfinished one marks the tab and resumes at stage 2", async () => {
    const { page, user } = await client("Awa Histoire");
    await deposit(page, user, 500);
    // `deposit` returns the operation's token, which is followed from here through the detail, the
    // address and the server's history.
    const unfinished = await deposit(page, user, 700, false);
    await page.goto(h.url("/home?scr=h"));
    await row(page, "+700 F").waitFor({ timeout: 15_000 });

    const done = row(page, "+500 F");
    // A deposit that the client finished but nobody decided shows as "attente"; only the one left
    // unfinished gets `bull-unfinish`.
    await expect(done.locator(".histo-bullet").getAttribute("class")).resolves.toContain("bull-attente");
    await expect(done.locator(".histo-status").textContent()).resolves.toBe("attente");
    await expect(row(page, "+700 F").locator(".histo-bullet").getAttribute("class")).resolves.toContain(
      "bull-unfinish",
    );
    // Exactly one mark among the tabs, though the list holds two deposits: the waiting one adds
    // none.
    await expect(page.locator(".home-tab .bull-unfinish").count()).resolves.toBe(1);
    expect(await axeOn(page, ".histo-view")).toEqual([]);

    await row(page, "+700 F").click();
    const detail = page.getByRole("dialog");
    await expect(detail.locator(".opd-title").textContent()).resolves.toBe("Detail de recharge");
    await expect(detail.locator(".opd-line", { hasText: "Token: " }).textContent()).resolves.toBe(
      `Token: ${unfinished}`,
    );
    expect(await axeOn(page, ".opd-backdrop")).toEqual([]);
    await detail.getByRole("button", { name: "continuer l'opération" }).click();
    // The token in `tk` ties the resumed form to the same operation; the path alone would also fit
    // a new deposit on 1xbet.
    await page.waitForURL(
      (u) => u.pathname === "/App/recharge/1xbet/_" && u.searchParams.get("tk") === unfinished,
    );

    const transaction = page.locator('input[name="recharge_id"]');
    await transaction.waitFor({ timeout: 15_000 });
    await transaction.fill("MP2412260001");
    await page.locator('[sub-type="r_"]').click();
    // The click returns before the server has stored the number, so its history is asked again
    // until the value appears. While the operation is not found or has no number yet, the result
    // differs and the poll goes on.
    await expect
      .poll(async () => {
        const r = await wire<Record<string, unknown>[]>(page, "get_history", { u_id: user.id });
        return (r.result as { token: string; trans_id: string }[]).find((op) => op.token === unfinished)
          ?.trans_id;
      })
      .toBe("MP2412260001");
    await page.context().close();
  });
});

describe("a long history in the home", () => {
  it("draws only the rows near the screen and follows the scroll to the last one", async () => {
    const { page, user } = await client("Awa Longue");
    // The deposits run one after the other, from 1000 to 1119, so the newest, +1119 F, stands at
    // the top and +1000 F at the bottom.
    for (let i = 0; i < 120; i++) await deposit(page, user, 1000 + i);
    await page.goto(h.url("/home?scr=h"));
    await row(page, "+1119 F").waitFor({ timeout: 15_000 });
    const drawn = () => page.locator(".histo-item").count();
    // Fewer than 40 of the 120 rows may exist in the page at once. The missing +1000 F row shows
    // that the end of the list is really not drawn, rather than merely off screen.
    expect(await drawn()).toBeLessThan(40);
    await expect(row(page, "+1000 F").count()).resolves.toBe(0);
    // the wheel over the list scrolls whatever holds it, as a finger would
    const list = page.locator(".histo-list");
    await list.hover();
    // Scrolls until the last row is drawn, at most 40 turns of 800 px, or 32,000 px. Should the
    // limit be reached first, the `waitFor` below fails instead of the loop running on.
    for (let i = 0; i < 40 && (await row(page, "+1000 F").count()) === 0; i++) await page.mouse.wheel(0, 800);
    await row(page, "+1000 F").waitFor({ timeout: 5_000 });
    expect(await drawn()).toBeLessThan(40);
    // The top row must have been removed meanwhile; otherwise the list would only grow as it is
    // scrolled.
    await expect(row(page, "+1119 F").count()).resolves.toBe(0);
    // and back up: the first rows are drawn again
    for (let i = 0; i < 40 && (await row(page, "+1119 F").count()) === 0; i++)
      await page.mouse.wheel(0, -800);
    await row(page, "+1119 F").waitFor({ timeout: 5_000 });
    await page.context().close();
  });
});

describe("inbox", () => {
  it("an administrator's notification reaches the bell, the inbox and the clipboard; the badge goes once seen", async () => {
    const { page: adminPage, user: admin } = await client("Agent Admin");
    promote(h, admin.reg_utel);
    const { page, user } = await client("Koffi Inbox", true);
    await page.goto(h.url("/home"));
    await page.locator(".home-tab").first().waitFor();
    // Moves the page's clock past the 1500 ms of the start loader without waiting for it in real
    // time.
    await page.clock.runFor(2000);
    const bell = page.getByRole("button", { name: /^Notifications/ });
    await expect(bell.locator(".notif-bull").count()).resolves.toBe(0);

    // The text mixes a `[copy]` segment with HTML tags and an ampersand, to show that the markers
    // are taken out while the rest reaches the screen as plain characters.
    const sent = await wire(adminPage, "send_admin_notification", {
      notif_title: "code promo",
      notif_content: "Votre code: [copy]l'ID <b>42</b>[/copy] & merci",
      u_id: user.id,
      admin_id: admin.id,
    });
    expect(sent.status).toBe(true);

    await page.clock.runFor(10_500);
    // The clock has just been moved 10.5 s on, to bring the bell's next refresh. The answer still
    // comes over the real network, so the badge is polled for in real time.
    await expect.poll(() => bell.locator(".notif-bull").textContent(), { timeout: 10_000 }).toBe("1");

    await bell.click();
    const item = page.locator(".inbox-button", { hasText: "Code promo" });
    await item.waitFor({ timeout: 10_000 });
    // Had `<b>` been drawn as HTML, `textContent` would give "l'ID 42"; finding the tags in it
    // proves that they were shown as text.
    await expect(item.locator(".inbox-preview").textContent()).resolves.toBe(
      "Votre code: l'ID <b>42</b> & merci",
    );
    await expect(item.locator(".notif-bull").textContent()).resolves.toBe("1");
    expect(await axeOn(page, ".inbox-view")).toEqual([]);

    await item.click();
    const segment = page.getByRole("dialog").locator(".notif-copy");
    await expect(segment.textContent()).resolves.toBe("l'ID <b>42</b>");
    expect(await axeOn(page, ".opd-backdrop")).toEqual([]);
    // A right click on the segment copies it. The toast is awaited first, so the clipboard is read
    // only once the copy is announced; the read relies on the permission granted in `client`.
    await segment.click({ button: "right" });
    await page.locator(".toast-active", { hasText: "text copié !" }).waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe("l'ID <b>42</b>");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);

    // seen 1000 ms after the inbox was shown; the bell and the list follow at their next refresh
    await page.clock.runFor(11_000);
    // The 11 s cover the 1000 ms until the notification counts as seen and then the next refresh.
    // Both badges are checked, since the bell and the list are drawn separately.
    await expect.poll(() => bell.locator(".notif-bull").count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => item.locator(".notif-bull").count(), { timeout: 10_000 }).toBe(0);

    // The look is stored before the reload, which brings the inbox back without another press on
    // the bell. The clock is still the fake one, so it is moved past the loader once more.
    await page.evaluate(() => localStorage.setItem("them", "light"));
    await page.reload();
    await page.clock.runFor(2000);
    await item.waitFor({ timeout: 10_000 });
    expect(await axeOn(page, ".inbox-view")).toEqual([]);
    await item.click();
    expect(await axeOn(page, ".opd-backdrop")).toEqual([]);
    await page.context().close();
    await adminPage.context().close();
  });
});
