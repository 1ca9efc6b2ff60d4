/*
 * Renders the birth-date picker against a fixed "today" and a fake clock, then drives its three
 * boxes the way a user would. Each test mounts a fresh picker through `setup` and, to edit a date,
 * first lets 1000 ms pass, because text entered earlier is replaced by the start date. What is
 * checked is the text left in the boxes, where the focus went, the age line and the callback
 * arguments.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BirthDateCheck } from "./BirthDateCheck.tsx";

// Wednesday 17 June 2026: the latest birth year allowed is 2008.
const TODAY = new Date(2026, 5, 17, 10);

/**
 * The three inputs are looked up once, so the tests rely on the picker keeping the same elements
 * across renders; the age, row and labels are read afresh on each call.
 */
function setup() {
  const onReady = vi.fn();
  const onChange = vi.fn();
  const onReturn = vi.fn();
  const view = render(
    <BirthDateCheck onReady={onReady} onChange={onChange} onReturn={onReturn} now={() => TODAY} />,
  );
  const q = <T extends Element>(sel: string) => view.container.querySelector(sel) as T;
  const day = q<HTMLInputElement>(".birth-day");
  const month = q<HTMLInputElement>(".birth-month");
  const year = q<HTMLInputElement>(".birth-year");
  const age = () => q<HTMLElement>(".birth-age");
  const row = () => q<HTMLElement>(".birth-boxes");
  const labels = () => [...view.container.querySelectorAll(".birth-label")].map((l) => l.textContent);
  // The whole text arrives in a single input event, not key by key. Focusing first makes the later
  // focus checks meaningful: they show whether the picker itself moved on.
  const type = (box: HTMLInputElement, text: string) =>
    act(() => {
      box.focus();
      box.value = text;
      fireEvent.input(box);
    });
  const leave = (box: HTMLInputElement) => act(() => void box.blur());
  const done = () => act(() => void fireEvent.click(q<HTMLElement>(".birth-done")));
  const boxes = () => `${day.value}/${month.value}/${year.value}`;
  return { view, onReady, onChange, onReturn, day, month, year, age, row, labels, type, leave, done, boxes };
}

describe("BirthDateCheck", () => {
  // The fake clock must be in place before the picker mounts, otherwise its one-second delay would
  // run on real time.
  beforeEach(() => vi.useFakeTimers({ now: TODAY }));
  afterEach(() => vi.useRealTimers());

  it("starts with 0 an and the start labels, then shows today 18 years ago after 1000 ms", async () => {
    const t = setup();
    expect(t.age().textContent).toBe("0 an");
    expect(t.labels()).toEqual([".mer", ".jun", "an"]);
    await act(() => void vi.advanceTimersByTime(999));
    expect(t.onChange).not.toHaveBeenCalled();
    await act(() => void vi.advanceTimersByTime(1));
    expect(t.boxes()).toBe("17/06/2008");
    expect(t.age().textContent).toBe("18 ans");
    expect(t.age().className).toContain("birth-age-secondary");
    expect(t.labels()).toEqual(["Mar.", "Jun.", "an"]);
    expect(t.onChange).toHaveBeenCalledWith("17/06/2008");
    t.done();
    // Turning 18 today already counts as adult: 17/06/2008 to 17/06/2026 is exactly 18 years.
    expect(t.onReady).toHaveBeenCalledWith(expect.anything(), true, "17/06/2008", 18);
    expect(t.age().className).toContain("birth-age-primary");
  });

  it("ignores typing during the first second", async () => {
    const t = setup();
    t.type(t.day, "45");
    expect(t.day.value).toBe("45");
    await act(() => void vi.advanceTimersByTime(1000));
    expect(t.boxes()).toBe("17/06/2008");
  });

  it("an 18th birthday tomorrow is 17 ans in red and not adult", async () => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.day, "18");
    expect(document.activeElement).toBe(t.month);
    expect(t.age().textContent).toBe("17 ans");
    expect(t.row().getAttribute("error")).toBe("true");
    expect(t.age().className).toContain("birth-age-tertiary");
    t.done();
    expect(t.onReady).toHaveBeenCalledWith(expect.anything(), false, "18/06/2008", 17);
  });

  it("holds the day at 31 and the month at 12 once full", async () => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.year, "1990");
    t.type(t.month, "07");
    // The day goes in last, when the month is already July, so 45 is held at 31 and stays a real
    // date.
    t.type(t.day, "45");
    expect(t.boxes()).toBe("31/07/1990");
    t.type(t.month, "13");
    expect(t.boxes()).toBe("31/12/1990");
    expect(document.activeElement).toBe(t.year);
  });

  it.each([
    ["2026", "2008"],
    ["1950", "1960"],
    ["19855", "1985"],
  ])("typing %s in the year box gives %s", async (typed, kept) => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.year, typed);
    // 2026 drops to the latest year allowed, 1950 rises to 1960, and 19855 loses its fifth digit.
    expect(t.year.value).toBe(kept);
    expect(document.activeElement).not.toBe(t.year);
  });

  it("writes 31/04 back as 01/05 with that date's weekday", async () => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.year, "1999");
    t.type(t.month, "04");
    // April has 30 days, so day 31 runs over into 1 May, a Saturday in 1999.
    t.type(t.day, "31");
    expect(t.boxes()).toBe("01/05/1999");
    expect(t.labels()).toEqual(["Sam.", "Mai", "an"]);
    expect(t.onChange).toHaveBeenLastCalledWith("01/05/1999");
  });

  it("reads a two-digit year as 19xx when the box is left", async () => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.year, "85");
    expect(t.year.value).toBe("85");
    // Two digits may still be the start of a full year, so 85 becomes 1985 only on blur.
    t.leave(t.year);
    expect(t.boxes()).toBe("17/06/1985");
    expect(t.age().textContent).toBe("41 ans");
  });

  it("with the month emptied, a full day moves on to the month without computing", async () => {
    const t = setup();
    await act(() => void vi.advanceTimersByTime(1000));
    t.type(t.month, "");
    // Forgets the calls made so far, so the check below covers the day entry alone.
    t.onChange.mockClear();
    t.type(t.day, "05");
    expect(document.activeElement).toBe(t.month);
    expect(t.onChange).not.toHaveBeenCalled();
    // The age keeps its last computed value while the date is incomplete.
    expect(t.age().textContent).toBe("18 ans");
  });

  it("the back icon returns", async () => {
    const t = setup();
    act(() => void fireEvent.click(t.view.container.querySelector(".birth-back")!));
    expect(t.onReturn).toHaveBeenCalledTimes(1);
  });
});
