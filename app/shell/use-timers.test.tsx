/*
 * Exercises the timer hook through a component that draws nothing and passes the hook's result out
 * through module variables. A render appends to `timers` and renews `rerender`, so the tests can
 * use the object directly and force another render. The clock is faked, and the one `onLeave` mock
 * is reset before each test.
 */
import { act, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTimers, type Timers } from "./use-timers.ts";

let timers: Timers[] = [];
let rerender: () => void = () => undefined;
const onLeave = vi.fn();

function Probe() {
  const [, setN] = useState(0);
  rerender = () => setN((n) => n + 1);
  timers.push(useTimers(onLeave));
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  timers = [];
  onLeave.mockReset();
});
afterEach(() => vi.useRealTimers());

describe("useTimers", () => {
  it("runs a later once at its time and an every at each period, until cancelled", () => {
    render(<Probe />);
    const [t] = timers;
    const once = vi.fn();
    const tick = vi.fn();
    t.later(once, 500);
    const stop = t.every(tick, 1000);
    expect(t.pending()).toBe(2);
    vi.advanceTimersByTime(499);
    expect(once).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The fired `later` has left the count; the repeating timer stays in it until stopped.
    expect([once.mock.calls.length, t.pending()]).toEqual([1, 1]);
    // The clock goes from 500 to 3000 ms, so the ticks fall at 1000, 2000 and 3000.
    vi.advanceTimersByTime(2500);
    expect(tick).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(5000);
    expect([tick.mock.calls.length, t.pending()]).toEqual([3, 0]);
  });

  it("a cancelled later never runs", () => {
    render(<Probe />);
    const fn = vi.fn();
    const cancel = timers[0].later(fn, 100);
    cancel();
    vi.advanceTimersByTime(1000);
    expect([fn.mock.calls.length, timers[0].pending()]).toEqual([0, 0]);
  });

  it("leaving cancels what is pending, after telling how many there were", () => {
    const v = render(<Probe />);
    const fn = vi.fn();
    timers[0].later(fn, 3000);
    timers[0].every(fn, 1000);
    // Fires before the unmount and removes itself, which leaves two of the three timers for
    // `onLeave` to be told about.
    timers[0].later(fn, 10);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
    v.unmount();
    expect(onLeave).toHaveBeenCalledWith(2);
    // Long enough for the 3000 ms timer and ten ticks, had either survived.
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("is the same object at every render", () => {
    render(<Probe />);
    act(() => rerender());
    expect(timers.length).toBe(2);
    expect(timers[1]).toBe(timers[0]);
  });
});
