/*
 * These tests mount the layout with a stored user record under fake timers and check the three
 * ways out of its entry check: the form, the home or the admin address. The later ones click the
 * way back and watch the address around the 2000 ms mark, first on the test helper's recorded
 * history, then on the browser's real one. Each test writes its record before rendering, because
 * the layout decides once, from the record it holds on its first render.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { Route, Router, Switch } from "wouter-preact";
import { OperationBack } from "../client/operation/OperationBack.tsx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import { renderWithStore, wait } from "../test-utils/render-app.tsx";
import { OperationLayout } from "./OperationLayout.tsx";
import { UserDataProvider } from "./user-data.tsx";

const CLIENT = {
  id: 3,
  reg_uname: "Awa",
  reg_umail: "a@b.bj",
  reg_utel: "+229 0190000001",
  reg_urol: "client",
};

beforeEach(() => {
  // The fake clock must be in place before a test renders, so that the timer behind the way back
  // can be stepped to the exact millisecond.
  vi.useFakeTimers();
  writePageMarkup();
});
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

function layout(params: { action?: string; couponType?: string }, stored: unknown = CLIENT) {
  // A null record is written as the text "null", so the key exists but parses back to null, which
  // `entryFor` treats as not identified.
  if (stored !== undefined) localStorage.setItem("userData", JSON.stringify(stored));
  return renderWithStore(
    <OperationLayout params={params}>
      <p class="child">form</p>
    </OperationLayout>,
    "/App/x",
  );
}

describe("OperationLayout", () => {
  // Only "withdraw" gives "Retrait"; the "autre" row shows that another action falls through to
  // "Recharge".
  it.each([
    [{ action: "withdraw", couponType: "melbet" }, "Retrait melbet"],
    [{ action: "recharge", couponType: "1win" }, "Recharge 1win"],
    [{ action: "autre", couponType: "1xbet" }, "Recharge 1xbet"],
  ])("titles %j as %s and shows its form once ready", async (params, title) => {
    const v = layout(params);
    await wait(0);
    expect(v.container.querySelector(".op-header-title")!.textContent).toBe(title);
    // the screen's heading takes the keyboard
    expect(document.activeElement).toBe(v.container.querySelector(".op-header-title"));
    expect(v.container.querySelector(".child")).not.toBeNull();
    expect(startLoaderShown()).toBe(false);
  });

  // The last row has an object without one of the four `reg_` keys, so it counts as signed out
  // just like null.
  it.each([
    ["an administrator", { ...CLIENT, reg_urol: "admin" }, "/Admin"],
    ["no record", null, "/"],
    ["the signed-out record", { version: "1.0.10" }, "/"],
  ])("sends %s away and shows no form", async (_n, stored, to) => {
    const v = layout({ action: "recharge", couponType: "1xbet" }, stored);
    await wait(0);
    expect(v.location.history.at(-1)).toBe(to);
    // The mount effect returns right after navigating, so `ready` stays false and the children are
    // never drawn.
    expect(v.container.querySelector(".child")).toBeNull();
  });

  it("the back icon covers the screen 2000 ms, then the home comes as a new entry", async () => {
    const v = layout({ action: "recharge" });
    await wait(0);
    await act(() => void fireEvent.click(v.container.querySelector(".op-header-back")!));
    expect(startLoaderShown()).toBe(true);
    // 1999 ms plus the later 1 ms pins the change to exactly 2000 ms.
    await wait(1999);
    expect(v.location.history).toEqual(["/App/x"]);
    await wait(1);
    expect(v.location.history).toEqual(["/App/x", "/home"]);
    expect(startLoaderShown()).toBe(false);
  });

  it.each([
    ["the back icon", ".op-header-back"],
    ["Retour", ".op-back"],
  ])(
    "in the browser's own history, %s changes the screen only when the loader ends",
    async (_n, selector) => {
      // Replacing the entry sets the address without lengthening the history, so the length read
      // next is a true baseline for the count at the end.
      history.replaceState(null, "", "/App/recharge/1xbet/_");
      const before = history.length;
      localStorage.setItem("userData", JSON.stringify(CLIENT));
      const v = render(
        <UserDataProvider>
          <Router>
            <Switch>
              <Route path="/home">
                <p class="home">home</p>
              </Route>
              <Route>
                <OperationLayout params={{ action: "recharge", couponType: "1xbet" }}>
                  <OperationBack />
                </OperationLayout>
              </Route>
            </Switch>
          </Router>
        </UserDataProvider>,
      );
      await wait(0);
      await act(() => void fireEvent.click(v.container.querySelector(selector)!));
      await wait(1999);
      expect(v.container.querySelector(".home")).toBeNull();
      expect(location.pathname).toBe("/App/recharge/1xbet/_");
      await wait(1);
      expect(v.container.querySelector(".home")).not.toBeNull();
      expect(location.pathname).toBe("/home");
      // Exactly one entry more: the way home pushes once and neither replaces the form's address
      // nor pushes twice.
      expect(history.length).toBe(before + 1);
      v.unmount();
    },
  );
});
