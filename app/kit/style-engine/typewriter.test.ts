/*
 * Drives the zuWriting method of an element with fake timers and checks the text it shows at exact
 * times. Some tests advance the clock by hand to pin down a delay, others record the sequence of
 * texts and ignore the timing. Together they cover the wait before a round, typing speed, the
 * pause after a text, erasing, and the number of rounds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Texts shown, one per timer step, until the timers run out (or `limit` steps). */
function record(el: Element, limit = 200): string[] {
  const shown: string[] = [el.textContent ?? ""];
  // The limit keeps an endless run from hanging the test.
  for (let i = 0; i < limit && vi.getTimerCount() > 0; i++) {
    vi.advanceTimersToNextTimer();
    const now = el.textContent ?? "";
    // A step that leaves the text as it was, such as the end of a wait, adds no entry.
    if (now !== shown.at(-1)) shown.push(now);
  }
  return shown;
}

describe("zuWriting", () => {
  it("types each text from an empty display, pausing between them, and keeps the last one", () => {
    const el = document.createElement("p");
    el.zuWriting(["ab", "cd"], 50, 200, false, { time: 1000, count: 1 });
    expect(el.textContent).toBe("");
    // One millisecond short of the delay, to show that nothing is typed early.
    vi.advanceTimersByTime(999);
    expect(el.textContent).toBe("");
    vi.advanceTimersByTime(1); // first step: empty display
    vi.advanceTimersByTime(50);
    expect(el.textContent).toBe("a");
    vi.advanceTimersByTime(50); // the whole text: then the pause
    expect(el.textContent).toBe("ab");
    vi.advanceTimersByTime(199);
    expect(el.textContent).toBe("ab");
    vi.advanceTimersByTime(1);
    expect(el.textContent).toBe("");
    vi.advanceTimersByTime(50);
    expect(el.textContent).toBe("c");
    // Safe to drain only because count 1 makes the run finite.
    vi.runAllTimers();
    expect(el.textContent).toBe("cd");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with count 0 shows nothing", () => {
    const el = document.createElement("p");
    el.textContent = "avant";
    el.zuWriting(["ab"], 50, 200, false, { count: 0 });
    expect(vi.getTimerCount()).toBe(0);
    // The old text stays, so the display isn't even cleared.
    expect(el.textContent).toBe("avant");
  });

  it("with an unknown count text ends at once", () => {
    const el = document.createElement("p");
    el.zuWriting(["ab"], 50, 200, false, { count: "souvent" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with erase removes each text one character per typeDelay before the next", () => {
    const el = document.createElement("p");
    el.zuWriting(["abc", "d"], 10, 100, true, { time: 0 });
    // The last text is erased as well. The empty display between "abc" and "d" is listed once
    // because repeats are dropped.
    expect(record(el)).toEqual(["", "a", "ab", "abc", "ab", "a", "", "d", ""]);
  });

  it("erasing runs at typeDelay after a pause of pauseDelay", () => {
    const el = document.createElement("p");
    el.zuWriting(["ab"], 10, 100, true, { time: 0 });
    // With time 0, the empty display comes at 0 ms, "a" at 10 and "ab" at 20.
    vi.advanceTimersByTime(10 + 10); // "", "a", "ab"
    expect(el.textContent).toBe("ab");
    vi.advanceTimersByTime(99);
    expect(el.textContent).toBe("ab");
    // The first character goes at the very end of the pause, with no further typeDelay.
    vi.advanceTimersByTime(1);
    expect(el.textContent).toBe("a");
    vi.advanceTimersByTime(10);
    expect(el.textContent).toBe("");
  });

  it("runs count rounds, waiting time between them", () => {
    const el = document.createElement("p");
    el.zuWriting(["x"], 10, 100, false, { time: 500, count: 2 });
    // The second empty entry is the display being cleared for round two.
    expect(record(el)).toEqual(["", "x", "", "x"]);
  });

  it('repeats without end with "INFINITE", waiting time between rounds', () => {
    const el = document.createElement("p");
    el.zuWriting(["ab"], 10, 100, false, { time: 500, count: "INFINITE" });
    // one round: 500 wait, "" then "a" and "ab" 10 ms apart, 100 pause before the next round
    const round = 500 + 10 + 10 + 100;
    // Five rounds of 620 ms make 3100 ms, which lands exactly where the sixth wait begins, with
    // "ab" still shown.
    vi.advanceTimersByTime(round * 5);
    // One pending timer shows that rounds don't pile up timers.
    expect(vi.getTimerCount()).toBe(1);
    expect(el.textContent).toBe("ab");
    vi.advanceTimersByTime(500);
    expect(el.textContent).toBe("");
    vi.advanceTimersByTime(10);
    expect(el.textContent).toBe("a");
  });

  it("never shows half of an emoji", () => {
    const el = document.createElement("p");
    el.zuWriting(["😀a"], 10, 100, false, { time: 0 });
    // The emoji takes two UTF-16 units, yet it must appear in one step.
    expect(record(el)).toEqual(["", "😀", "😀a"]);
  });

  it("defaults: 1000 ms before typing, 50 ms per character", () => {
    const el = document.createElement("p");
    el.zuWriting(["ab"]);
    vi.advanceTimersByTime(1000 + 50);
    expect(el.textContent).toBe("a");
    vi.advanceTimersByTime(50);
    expect(el.textContent).toBe("ab");
  });
});
