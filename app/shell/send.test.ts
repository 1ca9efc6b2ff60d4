/*
 * Follows a request from the user's action to the row that tells its outcome, watching the busy
 * mark on a form and the request loader in the page. `held` supplies a call that stays pending
 * until the test answers it, so the state during the call can be compared with the state
 * afterwards. Timers are faked because a delayed success waits on a timeout; promises still settle
 * normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Outcome } from "../backend/outcome.ts";
import { isBusy } from "../kit/busy.ts";
import { clearPage, writePageMarkup } from "../test-utils/page.ts";
import { REQUEST_LOADER_ID } from "./loaders.ts";
import { request, send } from "./send.ts";

const shown = () => document.getElementById(REQUEST_LOADER_ID)!.hasAttribute("inLoad");

/** A call that answers when the test says, and the record of what was seen while it ran. */
function held<T>() {
  // Does nothing until the call starts and puts its own `resolve` here, so a test must let the
  // call begin before answering.
  let answer: (o: Outcome<T>) => void = () => undefined;
  const seen: { busy: boolean; loader: boolean }[] = [];
  const call = (block: Element | null) => () =>
    new Promise<Outcome<T>>((resolve) => {
      // Recorded at the moment the call is made, which shows that the mark and the loader were set
      // before it and not merely by the time it ended.
      seen.push({ busy: isBusy(block), loader: shown() });
      answer = resolve;
    });
  // The wrapper looks up `answer` when used; returning the variable itself would hand out the
  // empty starting function.
  return { call, seen, answer: (o: Outcome<T>) => answer(o) };
}

const rows = () => ({
  success: vi.fn(),
  refused: { Er0: vi.fn() },
  transport: vi.fn(),
  fallback: vi.fn(),
});

let form: HTMLFormElement;
beforeEach(() => {
  vi.useFakeTimers();
  writePageMarkup({ startLoader: false });
  form = document.body.appendChild(document.createElement("form"));
});
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

describe("send", () => {
  it.each([
    ["a success", { kind: "success", result: 7 } as const, "success", false],
    ["a success held busy", { kind: "success", result: 7 } as const, "success", true],
    ["a refusal", { kind: "refused", code: "Er0", result: "Er0" } as const, "refused", false],
    ["no reply", { kind: "transport", text: "" } as const, "transport", false],
  ])(
    "%s: busy and loader while the call runs, then the row, the loader gone",
    async (_c, outcome, row, keepBusy) => {
      const h = held<number>();
      const r = rows();
      const done = send(form, h.call(form), r, { keepBusy });
      await Promise.resolve();
      expect(h.seen).toEqual([{ busy: true, loader: true }]);
      h.answer(outcome);
      await expect(done).resolves.toEqual(outcome);
      // A refusal is told through the row under its code, here `Er0`; the other outcomes have a
      // row named after their kind.
      const told = row === "refused" ? r.refused.Er0 : r[row as "success" | "transport"];
      expect(told).toHaveBeenCalledTimes(1);
      if (row === "success") expect(r.success).toHaveBeenCalledWith(7);
      expect(shown()).toBe(false);
      // `keepBusy` holds the mark only after a success, so both conditions must be true for the
      // form to stay busy.
      expect(isBusy(form)).toBe(keepBusy && row === "success");
    },
  );

  it("a busy block ignores the action: no call, nothing told", async () => {
    // This attribute is the busy mark that `isBusy` reads, set by hand to stand for a request in
    // flight.
    form.setAttribute("inauth", "true");
    const call = vi.fn();
    const r = rows();
    await expect(send(form, call, r)).resolves.toBeNull();
    expect([call.mock.calls.length, r.success.mock.calls.length, r.fallback.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
    // The ignored action must leave the mark alone, since it belongs to the request that set it.
    expect(isBusy(form)).toBe(true);
  });

  it("a second submit while the first runs is ignored", async () => {
    const h = held<number>();
    const first = send(form, h.call(form), rows());
    // The first call is still unanswered here, so its mark on the form turns the second one away
    // with null.
    await expect(send(form, vi.fn(), rows())).resolves.toBeNull();
    h.answer({ kind: "success", result: 1 });
    await first;
    expect(h.seen).toHaveLength(1);
  });

  it("successAfter keeps the loader up and the success untold until its delay", async () => {
    const r = rows();
    // `send` resolves with the outcome before the success is told, so this await ends without the
    // clock moving.
    await send(form, async () => ({ kind: "success", result: 1 }) as const, r, {
      successAfter: { ms: 2000 },
    });
    // One millisecond short of the 2000: loader and mark are still up. The next step reaches 2000
    // and all three change together.
    vi.advanceTimersByTime(1999);
    expect([shown(), isBusy(form), r.success.mock.calls.length]).toEqual([true, true, 0]);
    vi.advanceTimersByTime(1);
    expect([shown(), isBusy(form), r.success.mock.calls.length]).toEqual([false, false, 1]);
  });

  it("successAfter does not delay a failure", async () => {
    const r = rows();
    await send(form, async () => ({ kind: "transport", text: "" }) as const, r, {
      successAfter: { ms: 2000 },
    });
    // The clock was never advanced, so the failure was told at once.
    expect([shown(), isBusy(form), r.transport.mock.calls.length]).toEqual([false, false, 1]);
  });
});

describe("request", () => {
  it("shows the loader while the call runs and tells the outcome, marking nothing", async () => {
    const h = held<string>();
    const r = rows();
    const done = request(h.call(null), r);
    await Promise.resolve();
    expect(h.seen).toEqual([{ busy: false, loader: true }]);
    // `rows` has no entry for an unreadable reply, so it ends in `fallback`.
    h.answer({ kind: "unreadable", reply: "<html>" });
    await done;
    expect([shown(), r.fallback.mock.calls.length]).toEqual([false, 1]);
  });
});
