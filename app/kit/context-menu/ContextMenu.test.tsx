/*
 * Drives the context menu through real DOM events against a fake native clipboard. A test sets the
 * clipboard, opens the menu on an input attached to the page, sets a selection, presses an item by
 * its label, then checks the input, the clipboard and the open menus. The closer is installed for
 * each test as it is at start-up, so clicks also pass through it. The clipboard has to be filled
 * before opening, because the menu reads it once, at that moment.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNative, uninstallFakeNative, type FakeNative } from "../../test-utils/fake-native.ts";
import { installContextMenuCloser } from "../context-menu-closer.ts";
import { ContextMenu } from "./index.ts";

let phone: FakeNative;
let removeCloser: () => void;

beforeEach(() => {
  phone = installFakeNative();
  removeCloser = installContextMenuCloser();
});
// Emptying the body matters beyond tidiness: a menu left there would make the next ContextMenu
// call return without adding its own. The closer is removed too, since each beforeEach adds
// another listener to the same document.
afterEach(() => {
  removeCloser();
  uninstallFakeNative();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * The input has to be in the document, since the tests check that it becomes the active element,
 * which a detached input cannot.
 */
function field(value: string, type = "text") {
  const input = document.createElement("input");
  input.type = type;
  input.value = value;
  document.body.appendChild(input);
  return input;
}

const menus = () => document.querySelectorAll(".context-menu");
const labels = () => [...document.querySelectorAll(".context-menu-item")].map((item) => item.textContent);
/**
 * An unknown label gives undefined despite the assertion, so pressing an item that was not offered
 * fails the test.
 */
const item = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(".context-menu-item")].find((el) => el.textContent === label)!;

/** Opens the menu on the input as a long press would, and waits for the clipboard read. */
async function open(input: HTMLInputElement, onInput = vi.fn()) {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  // Dispatching first sets the event's target to the input, which ContextMenu reads to find its
  // field. The event must be cancelable for defaultPrevented to become true.
  input.dispatchEvent(event);
  await act(() => ContextMenu(event, onInput));
  return { onInput, event };
}

async function press(label: string) {
  await act(async () => {
    fireEvent.click(item(label));
    // The click listener discards the action's promise, so there is nothing to await. A few
    // microtask turns let the clipboard write, the closing and the type restoration finish, and
    // they need no timer, so this also works under fake timers.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe("items offered", () => {
  // Copy and select-all need text, paste needs a non-empty clipboard, and cut needs text in an
  // input that is not a number. With neither text nor clipboard the menu is still added, with no
  // items.
  it.each([
    ["an empty input, text on the clipboard", "", "text", "copié", ["Coller"]],
    [
      "a text input holding text",
      "abc",
      "text",
      "copié",
      ["Copier", "Couper", "Coller", "Tout sélectionner"],
    ],
    ["a number input holding text", "200", "number", "copié", ["Copier", "Coller", "Tout sélectionner"]],
    ["text, empty clipboard", "abc", "text", "", ["Copier", "Couper", "Tout sélectionner"]],
    ["an empty input, empty clipboard", "", "text", "", []],
  ])("%s: %o", async (_case, value, type, clipboard, expected) => {
    phone.clipboard = clipboard;
    await open(field(value, type));
    expect(menus()).toHaveLength(1);
    expect(labels()).toEqual(expected);
  });

  it("an empty menu closes at the next click outside it", async () => {
    await open(field(""));
    expect(menus()).toHaveLength(1);
    fireEvent.click(document.body);
    expect(menus()).toHaveLength(0);
  });

  it("a click inside the menu leaves it open", async () => {
    phone.clipboard = "x";
    await open(field("abc"));
    // The target is the menu element itself, which contains() counts as inside; no item is hit, so
    // no action runs.
    fireEvent.click(document.querySelector(".context-menu")!);
    expect(menus()).toHaveLength(1);
  });

  it("stands at the input's top-left corner and stops the platform's own menu", async () => {
    const input = field("abc");
    // Fixed measurements make the position predictable: left 24 and top 130 are copied into the
    // menu's style.
    input.getBoundingClientRect = () =>
      ({ left: 24, top: 130, right: 300, bottom: 186, width: 276, height: 56 }) as DOMRect;
    const { event } = await open(input);
    const menu = document.querySelector<HTMLElement>(".context-menu")!;
    expect([menu.style.left, menu.style.top]).toEqual(["24px", "130px"]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("one menu at a time: a second long press opens no other", async () => {
    const input = field("abc");
    await open(input);
    // No click happens between the calls, so the closer removes nothing. The check for an open
    // menu covers the whole document, hence the other input is refused as well.
    await open(input);
    await open(field("def"));
    expect(menus()).toHaveLength(1);
  });

  it("a clipboard that cannot be read opens no menu and writes one line to the developer log", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    phone.readClipboard = async () => {
      throw new Error("refused");
    };
    await open(field("abc"));
    expect(menus()).toHaveLength(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe("Erreur lors du collage:");
  });

  it("in a browser reads the web clipboard", async () => {
    // Without the fake, the clipboard functions take their browser branch and use
    // navigator.clipboard.
    uninstallFakeNative();
    await navigator.clipboard.writeText("du web");
    await open(field(""));
    await press("Coller");
    expect(document.querySelector("input")!.value).toBe("du web");
  });
});

describe("Coller", () => {
  it.each([
    ["into an empty input", "", [0, 0], "97", "97", 2],
    ["over the selected part", "01 97 00", [3, 5], "66", "01 66 00", 5],
    ["at the caret", "0100", [2, 2], "97", "019700", 4],
    ["at the end", "01", [2, 2], " 97", "01 97", 5],
  ])("%s", async (_case, value, [start, end], clip, expected, caret) => {
    phone.clipboard = clip;
    const input = field(value);
    const { onInput, event } = await open(input);
    // Setting the selection after opening works because the action reads it at the press. Pasting
    // "66" over [3, 5] of "01 97 00" keeps "01 " and " 00", and the caret lands at 3 + 2 = 5.
    input.setSelectionRange(start, end);
    await press("Coller");
    expect(input.value).toBe(expected);
    expect([input.selectionStart, input.selectionEnd]).toEqual([caret, caret]);
    // The handler receives the original contextmenu event, whose target is the input, not a new
    // input event.
    expect(onInput).toHaveBeenCalledWith(event);
    expect(document.activeElement).toBe(input);
    expect(menus()).toHaveLength(0);
  });

  // These types expose no caret, so the input becomes a text input while the paste runs. The
  // handler is called before the type is given back, which is why it sees "text".
  it.each(["email", "number"])("works in an %s input, which is one again afterwards", async (type) => {
    phone.clipboard = type === "email" ? "awa@example.bj" : "2500";
    const input = field("", type);
    let typeDuringInput = "";
    await open(
      input,
      vi.fn(() => void (typeDuringInput = input.type)),
    );
    await press("Coller");
    expect(input.value).toBe(phone.clipboard);
    expect(typeDuringInput).toBe("text");
    expect(input.type).toBe(type);
  });
});

describe("Couper", () => {
  // A bare caret is an empty range: the whole value goes to the clipboard and nothing is removed,
  // yet the input handler still runs once.
  it("with nothing selected copies the whole text and leaves the input unchanged", async () => {
    const input = field("0197000000");
    const { onInput } = await open(input);
    input.setSelectionRange(4, 4);
    await press("Couper");
    expect(input.value).toBe("0197000000");
    expect(phone.clipboard).toBe("0197000000");
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(menus()).toHaveLength(0);
  });

  it("removes the selected part, puts the caret where it began and copies that part", async () => {
    const input = field("01 97 00 00");
    const { onInput } = await open(input);
    // Range [2, 5] covers the space and "97", so "01" and " 00 00" join into "01 00 00" with the
    // caret at 2.
    input.setSelectionRange(2, 5);
    await press("Couper");
    expect(input.value).toBe("01 00 00");
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    expect(phone.clipboard).toBe(" 97");
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(input);
  });

  // The text is removed before the write is attempted, and a refusal does not put it back:
  // "abcdef" without [0, 3] stays "def". The menu closes only after a successful write.
  it("a refused write shows the 'Erreur' alert, keeps the menu and the cut", async () => {
    phone.writeClipboard = async () => {
      throw new Error("denied");
    };
    const input = field("abcdef");
    await open(input);
    input.setSelectionRange(0, 3);
    await press("Couper");
    expect(input.value).toBe("def");
    expect(menus()).toHaveLength(1);
    expect(document.querySelector('#alert-modal [alert-content="title"]')!.textContent).toBe("Erreur");
    expect(document.querySelector('#alert-modal [alert-content="content"]')!.textContent).toBe(
      "Erreur de copie vérifier les permissions",
    );
  });
});

// An empty range such as [2, 2] means the whole value. Copying changes no text, so the input
// handler must not be called.
describe("Copier", () => {
  it.each([
    ["the selected part", [3, 5], "97"],
    ["the whole text when nothing is selected", [2, 2], "01 97 00"],
  ])("copies %s and closes", async (_case, [start, end], expected) => {
    const input = field("01 97 00");
    const { onInput } = await open(input);
    input.setSelectionRange(start, end);
    await press("Copier");
    expect(phone.clipboard).toBe(expected);
    expect(input.value).toBe("01 97 00");
    expect(onInput).not.toHaveBeenCalled();
    expect(menus()).toHaveLength(0);
  });

  it("a refused write shows the alert and keeps the menu", async () => {
    phone.writeClipboard = async () => {
      throw new Error("denied");
    };
    await open(field("abc"));
    await press("Copier");
    expect(menus()).toHaveLength(1);
    expect(document.querySelector('#alert-modal [alert-content="title"]')!.textContent).toBe("Erreur");
  });
});

describe("Tout sélectionner", () => {
  it("selects the whole text; 150 ms later the item goes and the menu stays with the others", async () => {
    // Fake timers have to be in place before the press, which schedules the item's removal.
    vi.useFakeTimers();
    phone.clipboard = "x";
    const input = field("abcdef");
    await open(input);
    await press("Tout sélectionner");
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    // Stopping at 149 ms and then adding 1 pins the delay to exactly 150 ms. Only the item is
    // removed, so the other three remain usable on the new selection.
    await act(async () => void (await vi.advanceTimersByTimeAsync(149)));
    expect(labels()).toContain("Tout sélectionner");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(labels()).toEqual(["Copier", "Couper", "Coller"]);
  });
});
