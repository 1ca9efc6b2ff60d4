/*
 * Mounts DropdownField in a page with its own root element and checks the list, the hidden input
 * and the report sent to the caller. The `dropdown` helper renders the field between two
 * neighbours and hands back the elements the tests click and read. Opening binds a closing click
 * on the root, so clicks have to bubble from the field to that element for the list to close. The
 * report waits on a timer, so the clock is faked and moved by hand.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DropdownField } from "./index.ts";

/**
 * The order matters: the first row is the one chosen at start, and tests pick rows by index.
 */
const OPERATORS = [
  { name: "MTN Bénin", value: "mtnbj", src: "/images/mtn.png" },
  { name: "Moov Bénin", value: "moovbj", src: "/images/moov.png" },
  { name: "Celtiis", value: "celtiis", src: "/images/celtiis.png" },
];

let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // The field looks up the element with id "root" to bind its closing click, and falls back to the
  // body when there is none.
  root = document.createElement("div");
  root.id = "root";
  document.body.appendChild(root);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The vnode is copied with the spy added to its props, so a test can pass its own field without
 * wiring onSelected. The span stands just before the block because the report passes the block's
 * previous sibling as its second argument.
 */
function dropdown(ui = <DropdownField name="operator" label="Opérateur" options={OPERATORS} />) {
  const onSelected = vi.fn();
  const view = render(
    <div class="form">
      <span class="before" />
      {{ ...ui, props: { ...ui.props, onSelected } }}
      <p class="elsewhere">ailleurs</p>
    </div>,
    { container: root },
  );
  const c = view.container;
  const list = () => c.querySelector<HTMLElement>(".options-bloc")!;
  return {
    onSelected,
    block: c.querySelector<HTMLElement>(".dropfielder")!,
    hidden: c.querySelector<HTMLInputElement>('input[name="operator"]')!,
    button: c.querySelector<HTMLElement>(".dropper_btn")!,
    list,
    // Read afresh at each call, because opening and closing change both the attribute and the
    // height.
    state: () => [list().getAttribute("hid"), list().style.height],
    option: (i: number) => c.querySelectorAll<HTMLElement>(".menu-option")[i],
    // Wrapped in act so that the redraw is done before the next expectation reads the DOM.
    click: (el: Element) => act(() => void fireEvent.click(el)),
    elsewhere: c.querySelector(".elsewhere")!,
  };
}

describe("DropdownField", () => {
  it("starts closed on the first option, focused and filled, without reporting", async () => {
    const d = dropdown();
    expect(d.state()).toEqual(["true", "0px"]);
    expect(d.hidden.value).toBe("mtnbj");
    expect(d.button.textContent).toContain("MTN Bénin");
    expect([
      d.block.getAttribute("focusmod"),
      d.block.getAttribute("fillmod"),
      d.block.getAttribute("invalid"),
    ]).toEqual(["true", "true", "false"]);
    // Well past the 50 ms report delay: the first option is filled in by rendering, and no change
    // event is sent for it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(d.onSelected).not.toHaveBeenCalled();
  });

  it("opens to 60 px per option; choosing closes it and reports 50 ms later", async () => {
    const d = dropdown();
    await d.click(d.button);
    // Three options at 60 px each give 180 px.
    expect(d.state()).toEqual(["false", "180px"]);
    // One click does two things: the option's handler stores the value and starts the timer, then
    // the same click reaches the root and closes the list.
    await d.click(d.option(1));
    expect(d.state()).toEqual(["true", "0px"]);
    expect(d.hidden.value).toBe("moovbj");
    expect(d.button.textContent).toContain("Moov Bénin");
    await act(async () => void (await vi.advanceTimersByTimeAsync(49)));
    expect(d.onSelected).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(d.onSelected).toHaveBeenCalledTimes(1);
    expect(d.onSelected).toHaveBeenCalledWith(d.hidden, root.querySelector(".before"));
  });

  it("works with the keyboard: Enter opens, an option takes Enter or Space, Escape closes", async () => {
    const d = dropdown();
    const key = (el: Element, k: string) => act(() => void fireEvent.keyDown(el, { key: k }));
    expect(d.button.getAttribute("tabindex")).toBe("0");
    expect(d.option(1).getAttribute("tabindex")).toBe("-1");
    await key(d.button, "Enter");
    expect(d.state()).toEqual(["false", "180px"]);
    expect(d.option(1).getAttribute("tabindex")).toBe("0");
    // The key is turned into a click on the option, then focus goes back to the button, since the
    // options leave the tab order once the list is closed.
    await key(d.option(1), " ");
    expect(d.state()).toEqual(["true", "0px"]);
    expect(d.hidden.value).toBe("moovbj");
    expect(document.activeElement).toBe(d.button);
    await key(d.button, "Enter");
    expect(d.state()[0]).toBe("false");
    // Escape clicks the button; the pending root listener does the closing.
    await key(d.button, "Escape");
    expect(d.state()[0]).toBe("true");
    // closed, Escape does nothing
    await key(d.button, "Escape");
    expect(d.state()[0]).toBe("true");
  });

  it("the next click anywhere in the app closes the list, once", async () => {
    const d = dropdown();
    await d.click(d.button);
    await d.click(d.elsewhere);
    expect(d.state()).toEqual(["true", "0px"]);
    // The first outside click removed the root listener. Had it stayed bound, this click would
    // toggle the list open again.
    await d.click(d.elsewhere);
    expect(d.state()).toEqual(["true", "0px"]);
  });

  it("a second click on the button closes the list instead of keeping it open", async () => {
    const d = dropdown();
    await d.click(d.button);
    // The button's handler returns early while a closing click is pending, so only the root
    // listener toggles. If both did, the two toggles would cancel out and the list would stay
    // open.
    await d.click(d.button);
    expect(d.state()).toEqual(["true", "0px"]);
    await d.click(d.button);
    expect(d.state()).toEqual(["false", "180px"]);
  });

  it("marks the block from isValid", () => {
    const d = dropdown(<DropdownField name="operator" options={OPERATORS} isValid={false} />);
    expect(d.block.getAttribute("invalid")).toBe("true");
    expect(d.block.querySelector("label")!.textContent).toBe("label");
  });

  it.each([
    [
      "null: each row's own image, the option followed by its value",
      null,
      ["/images/mtn.png", "/images/moov.png", "/images/celtiis.png"],
      true,
    ],
    ["false: no image", false, [], false],
    ["true: no image", true, [], false],
  ])("haveImage %s", (_case, haveImage, sources, showsValue) => {
    const d = dropdown(<DropdownField name="operator" options={OPERATORS} haveImage={haveImage} />);
    const optionImages = [...d.list().querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(optionImages).toEqual(sources);
    // With null the value span comes first, so the text reads "mtnbj" directly followed by "MTN
    // Bénin".
    expect(d.option(0).textContent).toBe(showsValue ? "mtnbjMTN Bénin" : "MTN Bénin");
    if (haveImage === null) expect(d.button.querySelector("img")!.alt).toBe("MTN Bénin");
  });

  it("any other haveImage is shown in the image slot", () => {
    const d = dropdown(
      <DropdownField name="operator" options={OPERATORS} haveImage={<b class="slot">★</b>} />,
    );
    expect(d.button.querySelector(".slot")).not.toBeNull();
    // One slot per option; the button's own copy is outside the list and is checked separately
    // above.
    expect(d.list().querySelectorAll(".slot")).toHaveLength(3);
  });

  it("options carry their value as value and data-value", () => {
    const d = dropdown();
    expect([d.option(2).getAttribute("value"), d.option(2).dataset.value]).toEqual(["celtiis", "celtiis"]);
  });
});
