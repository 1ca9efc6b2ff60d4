import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import { renderWithStore, wait } from "../test-utils/render-app.tsx";
import { OperationLayout } from "./OperationLayout.tsx";

const CLIENT = {
  id: 3,
  reg_uname: "Awa",
  reg_umail: "a@b.bj",
  reg_utel: "+229 0190000001",
  reg_urol: "client",
};

beforeEach(() => {
  vi.useFakeTimers();
  writePageMarkup();
});
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

function layout(params: { action?: string; couponType?: string }, stored: unknown = CLIENT) {
  if (stored !== undefined) localStorage.setItem("userData", JSON.stringify(stored));
  return renderWithStore(
    <OperationLayout params={params}>
      <p class="child">form</p>
    </OperationLayout>,
    "/App/x",
  );
}

describe("OperationLayout", () => {
  it.each([
    [{ action: "withdraw", couponType: "melbet" }, "Retrait melbet"],
    [{ action: "recharge", couponType: "1win" }, "Recharge 1win"],
    [{ action: "autre", couponType: "1xbet" }, "Recharge 1xbet"],
  ])("titles %j as %s and shows its form once ready", async (params, title) => {
    const v = layout(params);
    await wait(0);
    expect(v.container.querySelector(".op-header-title")!.textContent).toBe(title);
    expect(v.container.querySelector(".child")).not.toBeNull();
    expect(startLoaderShown()).toBe(false);
  });

  it.each([
    ["an administrator", { ...CLIENT, reg_urol: "admin" }, "/Admin"],
    ["no record", null, "/"],
    ["the signed-out record", { version: "1.0.10" }, "/"],
  ])("sends %s away and shows no form", async (_n, stored, to) => {
    const v = layout({ action: "recharge", couponType: "1xbet" }, stored);
    await wait(0);
    expect(v.location.history.at(-1)).toBe(to);
    expect(v.container.querySelector(".child")).toBeNull();
  });

  it("the back icon covers the screen 2000 ms, then replaces the address with /home", async () => {
    const v = layout({ action: "recharge" });
    await wait(0);
    await act(() => void fireEvent.click(v.container.querySelector(".op-header-back")!));
    expect(location.pathname).toBe("/home");
    expect(startLoaderShown()).toBe(true);
    await wait(1999);
    expect(v.location.history.at(-1)).toBe("/App/x");
    await wait(1);
    expect(v.location.history.at(-1)).toBe("/home");
    expect(startLoaderShown()).toBe(false);
  });
});
