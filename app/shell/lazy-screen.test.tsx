/*
 * These tests drive `lazyScreen` with a mocked loader whose promise they control, covering the
 * wait, the arrival and a failure followed by a retry. The loaded screen and the pending promise
 * belong to each `lazyScreen` call, so each test makes its own `Lazy` and counts its loader's
 * calls.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import { lazyScreen } from "./lazy-screen.tsx";

beforeEach(() => writePageMarkup());
afterEach(() => clearPage());

/**
 * A real zero-delay timer lets the queued promise callbacks run first, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

function Screen({ word }: { word: string }) {
  return <p class="screen">{word}</p>;
}

describe("lazyScreen", () => {
  it("draws nothing until the code has arrived, then the screen with its props; one fetch for all", async () => {
    // `arrive` gets its value only when `load` is called, which the first render's effect or
    // `preload` must do before the test can use it.
    let arrive!: (s: typeof Screen) => void;
    const load = vi.fn(() => new Promise<typeof Screen>((r) => (arrive = r)));
    const Lazy = lazyScreen(load);
    const first = render(<Lazy word="un" />);
    void Lazy.preload();
    expect(first.container.innerHTML).toBe("");
    expect(startLoaderShown()).toBe(true);
    arrive(Screen);
    await settle();
    expect(first.container.querySelector(".screen")!.textContent).toBe("un");
    // No settling is needed here: the state initializer finds the screen already loaded and draws
    // it in the first pass.
    const second = render(<Lazy word="deux" />);
    expect(second.container.querySelector(".screen")!.textContent).toBe("deux");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch takes the start loader away, offers to try again, and a later showing fetches again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(Screen);
    const Lazy = lazyScreen<{ word: string }>(load);
    const first = render(<Lazy word="un" />);
    await settle();
    expect(startLoaderShown()).toBe(false);
    expect(first.container.querySelector('[role="alert"] a')!.textContent).toBe("Réessayer");
    // A failed instance does not fetch again by itself; a new mount does, because the rejection
    // cleared the pending promise.
    first.unmount();
    const again = render(<Lazy word="deux" />);
    await settle();
    expect(again.container.querySelector(".screen")!.textContent).toBe("deux");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
