/*
 * Renders the totals panel against a fake backend and checks the request it sends, the sums it
 * draws, the change of period and the polling. Each test first sets the reply to "get_totals",
 * then mounts through `panel()` and lets the reply arrive with `settle()`; what is asserted before
 * that call is the loading state. The expected texts are traced from the rows of `TODAY`, so a
 * change to those figures must be carried into the assertions.
 */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperationsTotals } from "../../../protocol/records.ts";
import { NETWORK, ok, type FakeBackend } from "../../test-utils/fake-backend.ts";
import {
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { ADMIN } from "../test-fixtures.ts";
import { TotalsPanel } from "./TotalsPanel.tsx";
import { TOTALS_REFRESH_MS } from "./use-totals.ts";

let backend: FakeBackend;
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
});

/**
 * Pairs are [count, sum]. The rows give one wallet with two platforms and another with one, and a
 * positive and a negative net inside the same wallet, so the sums and the signs can both be
 * checked.
 */
const TODAY: OperationsTotals = {
  days: 1,
  from: "26/12/2026",
  rows: [
    { w: "mtnbj", p: "1xbet", dep: [2, 1500], wd: [1, 300], net: 1200, wait: [1, 2000], rej: [0, 0] },
    { w: "mtnbj", p: "melbet", dep: [0, 0], wd: [1, 2000], net: -2000, wait: [0, 0], rej: [1, 500] },
    { w: "moovbj", p: "1win", dep: [1, 1_250_000], wd: [0, 0], net: 1_250_000, wait: [0, 0], rej: [0, 0] },
  ],
};
/**
 * No rows at all: the sums must come out as zeros and the empty note must show.
 */
const WEEK: OperationsTotals = { days: 7, from: "20/12/2026", rows: [] };

/**
 * The user record is stored before rendering, so it is there from the first render. The helpers
 * query the DOM at each call, so they follow later renders.
 */
function panel() {
  localStorage.setItem("userData", JSON.stringify(ADMIN));
  const view = renderWithStore(<TotalsPanel />, "/Admin");
  const root = view.container;
  // `:scope >` keeps to the block's own figures; without it the whole panel would also return
  // those of its nested platforms.
  const stats = (el: Element) =>
    [...el.querySelectorAll(":scope > .totals-stats .totals-stat")].map(
      (s) => `${s.querySelector("dt")!.textContent}: ${s.querySelector("dd")!.textContent}`,
    );
  const wallet = (name: string) =>
    [...root.querySelectorAll<HTMLElement>(".totals-wallet")].find(
      (w) => w.getAttribute("aria-label") === name,
    )!;
  const period = (label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>(".totals-period")].find((b) => b.textContent === label)!;
  return { root, stats, wallet, period, unmount: view.unmount };
}

// what Intl writes between thousands in French: a narrow no-break space
const sp = "\u202f";

describe("the dashboard's totals", () => {
  it("asks for today's when shown and shows all wallets, then each wallet's platforms", async () => {
    backend.on("get_totals", ok(TODAY));
    const p = panel();
    // No reply has been taken in yet, so the hook still returns null.
    expect(p.root.textContent).toContain("Chargement…");
    await settle();
    expect(backend.of("get_totals").map((r) => r.fields)).toEqual([
      [
        ["g_t", "true"],
        ["t_days", "1"],
      ],
    ]);
    // Net is 1200 − 2000 + 1 250 000 = 1 249 200. Date and "Net" touch because textContent joins
    // the two elements without a space.
    expect(p.root.querySelector(".totals-all")!.textContent).toBe(
      `Aujourd'hui, 26/12/2026Net +1${sp}249${sp}200 F`,
    );
    // Deposits count 2 + 0 + 1 = 3 and sum 1500 + 0 + 1 250 000; withdrawals count 1 + 1 and sum
    // 300 + 2000.
    expect(p.stats(p.root.querySelector(".totals")!)).toEqual([
      `Dépôts validés: 1${sp}251${sp}500 F 3 op.`,
      `Retraits validés: 2${sp}300 F 2 op.`,
      `En attente: 2${sp}000 F 1 op.`,
      "Rejetées: 500 F 1 op.",
    ]);
    const mtn = p.wallet("MTN Bénin");
    // 1200 − 2000 = −800, written with the minus sign that `amountText` uses, not a hyphen.
    expect(mtn.querySelector(".totals-line")!.textContent).toBe("MTN BéninNet −800 F");
    expect([...mtn.querySelectorAll(".totals-platform h5")].map((h) => h.textContent)).toEqual([
      "1xBet",
      "MelBet",
    ]);
    const melbet = mtn.querySelectorAll(".totals-platform")[1]!;
    expect(melbet.querySelector(".totals-net")!.textContent).toBe(`Net −2${sp}000 F`);
    expect(melbet.querySelector(".totals-net")!.classList.contains("tone-red")).toBe(true);
    expect(p.wallet("Moov Bénin").querySelector("h5")!.textContent).toBe("1Win");
  });

  it("another period is asked at once; until it comes nothing of the former one is shown", async () => {
    // The reply must match the period asked: the hook drops a result whose `days` differs from its
    // own.
    backend.on("get_totals", (req) => ok(req.record.t_days === "7" ? WEEK : TODAY));
    const p = panel();
    await settle();
    // Holding the reply leaves time to look at the panel between the click and the answer.
    const gate = backend.hold("get_totals");
    act(() => p.period("7 jours").click());
    expect(p.period("7 jours").getAttribute("aria-pressed")).toBe("true");
    expect(p.period("Aujourd'hui").getAttribute("aria-pressed")).toBe("false");
    expect(p.root.textContent).toContain("Chargement…");
    gate.release();
    await settle();
    expect(backend.of("get_totals").map((r) => r.record.t_days)).toEqual(["1", "7"]);
    expect(p.root.querySelector(".totals-all")!.textContent).toBe("Depuis le 20/12/2026Net 0 F");
    expect(p.root.textContent).toContain("Aucune opération sur la période.");
  });

  it("asks again at every refresh while shown; a failed poll keeps what is shown; unmounted, it stops", async () => {
    backend.on("get_totals", ok(TODAY));
    const p = panel();
    await settle();
    // Replaces the handler after the first answer, so that only the later polls fail.
    backend.on("get_totals", NETWORK);
    await wait(TOTALS_REFRESH_MS);
    expect(backend.of("get_totals")).toHaveLength(2);
    expect(p.root.querySelector(".totals-all")!.textContent).toContain("26/12/2026");
    // One millisecond short of the next tick there must still be two requests; the following
    // millisecond brings the third.
    await wait(TOTALS_REFRESH_MS - 1);
    expect(backend.of("get_totals")).toHaveLength(2);
    await wait(1);
    expect(backend.of("get_totals")).toHaveLength(3);
    act(() => p.unmount());
    await wait(3 * TOTALS_REFRESH_MS);
    expect(backend.of("get_totals")).toHaveLength(3);
  });
});
