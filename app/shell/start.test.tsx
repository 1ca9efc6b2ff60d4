/*
 * Runs start-up on a happy-dom page and checks what it leaves behind: stored values, styled
 * markup, the first screen and the page-wide event handlers. The page markup is written before a
 * test, and the page and the fake native platform are removed after it. The first two groups call
 * `start` inside `act`, so renders and effects are finished when the assertions run. The last
 * group renders `App` directly, because `start` takes no location hook or push listener to pass
 * on.
 */
import { act, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLocation } from "wouter-preact/memory-location";
import { installFakeNative, uninstallFakeNative } from "../test-utils/fake-native.ts";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import { App } from "./app.tsx";
import { start } from "./start.ts";

/**
 * Sets the address through happy-dom's own control, without loading a page. The cast is needed
 * because the standard Window type does not declare `happyDOM`.
 */
const page = () => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM;

beforeEach(() => writePageMarkup());
afterEach(() => {
  clearPage();
  uninstallFakeNative();
});

describe("start-up", () => {
  it("prepares the page and renders the screen of the address", () => {
    page().setURL("http://localhost/no/such/page");
    // Must be in the page before `start`: the style pass is expected to convert markup that
    // already stands there.
    document.body.insertAdjacentHTML("beforeend", '<p id="styled" zu-mode center fs="18px"></p>');
    act(() => start());

    // Hexadecimal digits and hyphens, 36 characters in all, the length of a UUID written as text.
    expect(localStorage.getItem("sessionId")).toMatch(/^[0-9a-f-]{36}$/);
    // The style engine's pass ran over the page's own markup before the first screen.
    const styled = document.getElementById("styled")!;
    expect(styled.hasAttribute("zu-mode")).toBe(false);
    // The two numbers in the class name are left open, so the test does not depend on how many
    // styles were made before.
    expect(styled.className).toMatch(/^zu_scs_commit_\d+_\d+$/);
    expect(document.head.querySelector("style")?.textContent).toContain("font-size:18px;");
    expect(document.querySelector("#root .not-found h1")?.textContent).toBe("!!!");
    expect(startLoaderShown()).toBe(false);
    // With no record the store saves JSON.stringify(null), so the key holds the four-letter text
    // "null" rather than being absent.
    expect(localStorage.getItem("userData")).toBe("null");
  });

  it("a second start (a reload) keeps the installation id", () => {
    page().setURL("http://localhost/x");
    act(() => start());
    const id = localStorage.getItem("sessionId");
    // Only the drawn content is cleared. Storage stays as it is, so the second start finds the id
    // left by the first.
    document.getElementById("root")!.innerHTML = "";
    act(() => start());
    expect(localStorage.getItem("sessionId")).toBe(id);
  });
});

describe("page-wide handlers after start", () => {
  beforeEach(() => {
    page().setURL("http://localhost/x");
    act(() => start());
  });

  it("a click outside the context menu removes it; a click inside keeps it", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="context-menu"><div class="context-menu-item">Copier</div></div><p id="out">x</p>',
    );
    // The inside click has to come first, while the menu still exists; the outside click then
    // removes it.
    (document.querySelector(".context-menu-item") as HTMLElement).click();
    expect(document.querySelector(".context-menu")).not.toBeNull();
    document.getElementById("out")!.click();
    expect(document.querySelector(".context-menu")).toBeNull();
  });

  it("the browser's context menu never shows", () => {
    // `cancelable` matters here: on an event that cannot be cancelled, preventDefault has no
    // effect and `defaultPrevented` stays false.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ["F12", { key: "F12", code: "F12" }, true],
    ["Ctrl+Shift+I", { key: "I", code: "KeyI", ctrlKey: true, shiftKey: true }, true],
    ["Cmd+Shift+J", { key: "J", code: "KeyJ", metaKey: true, shiftKey: true }, true],
    ["Ctrl+Shift+C", { key: "C", code: "KeyC", ctrlKey: true, shiftKey: true }, true],
    ["Cmd+Option+I", { key: "ˆ", code: "KeyI", metaKey: true, altKey: true }, true],
    ["Ctrl+U", { key: "u", code: "KeyU", ctrlKey: true }, true],
    ["Ctrl+C", { key: "c", code: "KeyC", ctrlKey: true }, false],
    ["Ctrl+V", { key: "v", code: "KeyV", ctrlKey: true }, false],
    ["a letter", { key: "i", code: "KeyI" }, false],
  ])("%s: default prevented = %s", (_label, init, prevented) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe("native push listener", () => {
  let mounts = 0;
  function CountingListener() {
    // The empty list makes this count mounts, not renders. A total of 1 after two navigations
    // therefore means the same listener instance stayed in place.
    useEffect(() => {
      mounts++;
    }, []);
    return null;
  }
  beforeEach(() => {
    mounts = 0;
  });

  it.each([
    ["web", 0],
    ["ios", 0],
    ["android", 1],
  ] as const)("on %s is mounted %i time(s), and stays through changes of screen", (platform, expected) => {
    if (platform !== "web") installFakeNative({ platform });
    const location = memoryLocation({ path: "/home" });
    const view = render(<App hook={location.hook} pushListener={CountingListener} />);
    act(() => location.navigate("/nowhere"));
    act(() => location.navigate("/App/recharge"));
    expect(mounts).toBe(expected);
    view.unmount();
  });
});
