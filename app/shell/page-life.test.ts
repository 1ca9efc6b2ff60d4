/*
 * Checks that state made with `pageLife` returns to its first value inside the same object, first
 * with a throwaway state and then across the real modules imported here. The second case alters
 * the modules' state, runs `resetPageLife()` once and reads the state back through the modules
 * themselves. Fake timers go in before the intervals start, so one that survived the reset would
 * show when the clock advances.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepPendingSignUp, pendingSignUp } from "../account/pending-sign-up.ts";
import { adminPage, transactionsTimer } from "../admin/shell-state.ts";
import { codeOfDeposit, pendingDepositToken, rememberDeposit } from "../client/deposit/pending-deposit.ts";
import {
  cachedHistory,
  firstOpening,
  lastTab,
  setCachedHistory,
  setLastTab,
  startUserRefresh,
} from "../client/home/state.ts";
import { restartInboxTimer } from "../client/inbox/inbox-timer.ts";
import { fieldCounters } from "../kit/fields/counters.ts";
import { pushTriggerCount, registerForPush } from "../push/trigger.ts";
import { installFakeNative } from "../test-utils/fake-native.ts";
import { operation } from "../views/history/test-records.ts";
import { native } from "./native.ts";
import { pageLife, resetPageLife } from "./page-life.ts";
import { setSettingsForTest, settings } from "./settings.ts";

afterEach(() => vi.useRealTimers());

describe("page-life state", () => {
  it("goes back to its first value in the same object, after its stop", () => {
    const stop = vi.fn();
    const state = pageLife(() => ({ count: 0, list: [] as number[] }), stop);
    state.count = 3;
    // The reset runs `fresh()` again and so brings in a new array; a first value kept and reused
    // would still hold this 1.
    state.list.push(1);
    resetPageLife();
    expect(stop).toHaveBeenCalledWith(state);
    expect(state).toEqual({ count: 0, list: [] });
  });

  it("one reset starts every module's page state afresh, and stops the timers it held", () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    // Taken before the fake phone takes its place, so the identity check near the end shows that
    // the reset put this very object back.
    const capacitor = native();
    // a page that has lived a while
    keepPendingSignUp({ reg_uname: "Awa" });
    Object.assign(adminPage, { lastTab: 2, clientFilter: 7, updateChecked: true });
    transactionsTimer.every = setInterval(ticks, 1000) as unknown as typeof transactionsTimer.every;
    rememberDeposit("tk-1", "*880*1#");
    setLastTab(3);
    setCachedHistory([operation()]);
    firstOpening();
    startUserRefresh(ticks);
    restartInboxTimer(ticks);
    fieldCounters.phoneFocusCount = 4;
    registerForPush("");
    setSettingsForTest({ contactEmail: "c@kobara.example" });
    installFakeNative({ platform: "android" });

    resetPageLife();

    expect(pendingSignUp()).toBeNull();
    expect([adminPage.lastTab, adminPage.clientFilter, adminPage.updateChecked]).toEqual([0, "*", false]);
    expect([pendingDepositToken(), codeOfDeposit("tk-1")]).toEqual([null, null]);
    expect([lastTab(), cachedHistory()]).toEqual([0, []]);
    expect(firstOpening()).toBe(true);
    expect(fieldCounters.phoneFocusCount).toBe(0);
    expect(pushTriggerCount()).toBe(0);
    expect(settings().contactEmail).not.toBe("c@kobara.example");
    expect(native()).toBe(capacitor);
    // A one-second interval left running would tick 60 times here. The same `ticks` is handed to
    // all three timers, so one silent mock covers them.
    vi.advanceTimersByTime(60_000);
    expect(ticks).not.toHaveBeenCalled();
  });
});
