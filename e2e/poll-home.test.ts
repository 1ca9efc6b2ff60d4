import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  call,
  CLIENT_ENV,
  pageWithRecord,
  signInThroughWire,
  signUpThroughWire,
  type Account,
} from "./client-road.ts";
import { promote } from "./client-wire.ts";

// A client home left open for a minute of the page's clock: its polls carry the validators that
// the request sender kept, the server answers 304 while nothing changed and the screen keeps
// showing the kept replies; an administrator's decision shows at the next refresh.

let h: Harness;
const KOFFI: Account = {
  name: "Koffi Polling",
  email: "koffi.poll@example.bj",
  digits: "0197445566",
  password: "motdepasse-3",
};
const ADMIN: Account = {
  name: "Admin Polling",
  email: "admin.poll@example.bj",
  digits: "0196000002",
  password: "motdepasse-4",
};

beforeAll(async () => {
  h = await startHarness({ env: CLIENT_ENV });
});
afterAll(() => h?.stop());

interface Poll {
  op: string;
  status: number;
  sentTag: string | undefined;
  /** the request's header names as they went on the wire */
  sentHeaders: Promise<string[]>;
}

function watchPolls(page: Page): Poll[] {
  const polls: Poll[] = [];
  page.on("response", (r: Response) => {
    if (!r.url().endsWith("/backend/getter.php")) return;
    const body = r.request().postData() ?? "";
    const op = body.startsWith("g_h=")
      ? "get_history"
      : body.startsWith("c_n=")
        ? "count_notifications"
        : body.startsWith("u_infos=")
          ? "get_user_info"
          : body;
    const sentHeaders = r
      .request()
      .allHeaders()
      .then((all) => Object.keys(all));
    polls.push({ op, status: r.status(), sentTag: r.request().headers()["if-none-match"], sentHeaders });
  });
  return polls;
}

describe("a client home polling for a minute", () => {
  it("answers from its kept replies while nothing changes and shows an administrator's decision at the next refresh", async () => {
    const koffi = await signUpThroughWire(h, KOFFI);
    const id = koffi.record.id as number;
    const start = await call(koffi.context.request, h, "start_deposit", {
      bet_id: "5566778899",
      bet_montant: "3000",
      coupon_type: "1xbet",
      s_name: KOFFI.name,
      s_num: `+229 ${KOFFI.digits}`,
      country: "+229",
      r_method: "mtnbj",
      id,
    });
    const token = start.result as string;
    expect(
      (await call(koffi.context.request, h, "finish_deposit", { recharge_id: "MP241224.1010.C55555", token }))
        .status,
    ).toBe(true);
    await signUpThroughWire(h, ADMIN).then((s) => s.context.close());
    promote(h, `+229 ${ADMIN.digits}`);
    const admin = await signInThroughWire(h, ADMIN);

    await koffi.context.clock.install();
    const page = await pageWithRecord(koffi);
    const polls = watchPolls(page);
    const status = page.locator(".histo-item .histo-status").first();
    await page.goto(h.url("/home?scr=h"));
    await page.clock.runFor(2000);
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe("attente");

    // fifty seconds of the refresh: every poll carries the kept validator and gets a 304
    for (let s = 0; s < 5; s++) {
      await page.clock.runFor(10_000);
      await expect
        .poll(() => polls.filter((p) => p.op === "get_history").length, { timeout: 10_000 })
        .toBeGreaterThan(s + 1);
    }
    const later = polls.filter((p) => p.op === "get_history").slice(1);
    expect(later.length).toBeGreaterThanOrEqual(5);
    for (const p of later) expect(p).toMatchObject({ status: 304, sentTag: expect.stringMatching(/^W\//) });
    expect(
      polls
        .filter((p) => p.op === "count_notifications")
        .slice(1)
        .every((p) => p.status === 304),
    ).toBe(true);
    // the page's policy keeps Chromium's client hints off every poll (bytes on mobile data)
    for (const p of polls) {
      const sent = await p.sentHeaders;
      // the list is the real one: the Origin line the server checks is in it
      expect(sent, p.op).toContain("origin");
      expect(
        sent.filter((name) => name.startsWith("sec-ch-ua")),
        p.op,
      ).toEqual([]);
    }
    // the screen kept showing what the kept reply holds
    expect(await status.textContent()).toBe("attente");
    expect(await page.locator(".histo-item").count()).toBe(1);

    const list = await call(admin.context.request, h, "get_history", { u_id: "*" });
    const op = (list.result as { id: number; token: string; coupon: string; event: string }[]).find(
      (o) => o.token === token,
    )!;
    const decided = await call(admin.context.request, h, "update_operation_status", {
      coupon: op.coupon,
      ID: op.id,
      event: op.event,
      new_status: "validé",
      h_token: token,
    });
    expect(decided.status).toBe(true);

    const before = polls.length;
    await page.clock.runFor(10_000);
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe("validé");
    const refreshed = polls.slice(before).filter((p) => p.op === "get_history");
    expect(refreshed[0]).toMatchObject({ status: 200, sentTag: expect.stringMatching(/^W\//) });
    await admin.context.close();
    await koffi.context.close();
  });
});
