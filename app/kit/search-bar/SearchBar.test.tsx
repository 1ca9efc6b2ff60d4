/*
 * Exercises the search bar through mouse, keyboard and props, reading its state from attributes
 * such as filter-active on the list of search keys. A shared helper renders a bar with mock
 * handlers and gathers its elements, and the tests then open the list, choose a key or type and
 * check what was reported. Closing by a click elsewhere reaches beyond a single bar, so one test
 * renders two of them, and the body is emptied after each test.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SearchBar } from "./index.ts";

const ROWS = [
  { name: "nom", value: "uname" },
  { name: "email", value: "umail" },
  { name: "numéro", value: "utel" },
];

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The given props are spread after the mock handlers, so a handler passed in would replace the
 * mock while the returned one stays uncalled. The elements are looked up once, right after
 * rendering, so later checks rely on redraws keeping the same nodes.
 */
function bar(props: Record<string, unknown> = {}) {
  const handlers = {
    onInput: vi.fn(),
    onFocus: vi.fn(),
    onBlur: vi.fn(),
    onClick: vi.fn(),
    onFiltered: vi.fn(),
  };
  const view = render(
    <SearchBar name="search" label="Rechercher" filterData={ROWS} {...handlers} {...props} />,
  );
  const c = view.container;
  return {
    ...handlers,
    view,
    input: c.querySelector<HTMLInputElement>("input")!,
    block: c.querySelector<HTMLElement>(".searchfielder")!,
    list: c.querySelector<HTMLElement>(".filterElementsWrapper")!,
    filterIcon: c.querySelector<HTMLElement>(".filterLead")!,
    searchIcon: c.querySelector<HTMLElement>(".searchIcoR")!,
    rows: [...c.querySelectorAll<HTMLElement>(".filterElement")],
    notice: c.querySelector<HTMLElement>(".notice")!,
  };
}

describe("SearchBar", () => {
  it("lays out the icons, the input, the caption and one row per filter", () => {
    const b = bar({ parentClass: "history-search" });
    expect(b.view.container.firstElementChild!.className).toBe("col history-search searchfielderC");
    expect(b.filterIcon.className).toBe("bx bx-filter searchIcoL filterLead");
    expect(b.filterIcon.title).toBe("filtre");
    expect([b.input.placeholder, b.input.name, b.input.id, b.input.className]).toEqual([
      "Rechercher",
      "search",
      "search",
      "field",
    ]);
    expect(b.list.querySelector("small")!.textContent).toBe("Chercher par:");
    expect(b.rows.map((r) => [r.dataset.value, r.textContent])).toEqual([
      ["uname", "nom"],
      ["umail", "email"],
      ["utel", "numéro"],
    ]);
    expect(b.list.hasAttribute("filter-active")).toBe(false);
  });

  // Compare the test above, where the same icon without a value carries the title "filtre".
  it("no tooltip on the filter icon while a value is shown", () => {
    expect(bar({ value: "awa" }).filterIcon.hasAttribute("title")).toBe(false);
  });

  // The open state is the mere presence of filter-active, so the tests ask for the attribute and
  // not its value. The third row reports "utel", its value, not the shown name "numéro".
  it("the filter icon toggles the list; a row closes it and reports its field", () => {
    const b = bar();
    fireEvent.click(b.filterIcon);
    expect(b.list.hasAttribute("filter-active")).toBe(true);
    fireEvent.click(b.filterIcon);
    expect(b.list.hasAttribute("filter-active")).toBe(false);
    fireEvent.click(b.filterIcon);
    fireEvent.click(b.rows[2]);
    expect(b.list.hasAttribute("filter-active")).toBe(false);
    expect(b.onFiltered).toHaveBeenCalledWith("utel");
  });

  it("after the pointer leaves the list, the next click elsewhere closes every filter list", () => {
    const b = bar();
    const other = render(<SearchBar filterData={ROWS} />).container.querySelector<HTMLElement>(
      ".filterElementsWrapper",
    )!;
    fireEvent.click(b.filterIcon);
    // Opened by hand, without a click on its own icon, to show that closing covers lists the first
    // bar did not open.
    other.setAttribute("filter-active", "");
    fireEvent.mouseLeave(b.list);
    // A click inside the list must not close it, even though the pointer was reported as having
    // left.
    fireEvent.click(b.list.querySelector("small")!);
    expect(b.list.hasAttribute("filter-active")).toBe(true);
    // Left once more after the inner click, so that the click on the body comes from outside the
    // list.
    fireEvent.mouseLeave(b.list);
    fireEvent.click(document.body);
    expect(b.list.hasAttribute("filter-active")).toBe(false);
    expect(other.hasAttribute("filter-active")).toBe(false);
  });

  // The click on the icon is itself the first click after the pointer left, so it must open the
  // list without also counting as the click elsewhere that closes it.
  it("reopening from the filter icon after leaving the list keeps it open", () => {
    const b = bar();
    fireEvent.click(b.filterIcon);
    fireEvent.click(b.rows[0]);
    fireEvent.mouseLeave(b.list);
    fireEvent.click(b.filterIcon);
    expect(b.list.hasAttribute("filter-active")).toBe(true);
  });

  it("reports input, focus and blur with the input and the event; the search icon searches again", () => {
    const b = bar();
    b.input.value = "awa";
    fireEvent.input(b.input);
    expect(b.onInput).toHaveBeenCalledWith(b.input, expect.any(Event));
    fireEvent.focus(b.input);
    fireEvent.blur(b.input);
    fireEvent.click(b.input);
    expect(b.onFocus).toHaveBeenCalledWith(b.input, expect.any(Event));
    expect(b.onBlur).toHaveBeenCalledWith(b.input, expect.any(Event));
    expect(b.onClick).toHaveBeenCalledWith(expect.any(MouseEvent));
    fireEvent.click(b.searchIcon);
    // No event accompanies a search started from the icon, so an onInput handler has to cope with
    // undefined as its second argument.
    expect(b.onInput).toHaveBeenLastCalledWith(b.input, undefined);
  });

  it.each([
    [true, "false", "false"],
    [false, "true", "true"],
  ])("hasResult %s: invalid %o, notice active %o", async (hasResult, invalid, active) => {
    const b = bar({ hasResult, noResultText: "Aucun résultat" });
    // Lets pending redraws and effects finish before the attributes are read.
    await act(() => undefined);
    expect(b.block.getAttribute("invalid")).toBe(invalid);
    expect(b.notice.getAttribute("notice-active")).toBe(active);
    // The text is there in both cases; only notice-active differs.
    expect(b.notice.textContent?.trim()).toBe("Aucun résultat");
    expect(b.notice.classList.contains("zu_color-red")).toBe(true);
  });

  it("works from the keyboard: named icon buttons in the tab order, Enter and Space act as a click", () => {
    const b = bar();
    // A tabIndex of 0 puts an element in the normal tab order.
    expect([b.filterIcon.tabIndex, b.searchIcon.tabIndex, b.rows[0].tabIndex]).toEqual([0, 0, 0]);
    expect([b.filterIcon.getAttribute("aria-label"), b.searchIcon.getAttribute("aria-label")]).toEqual([
      "Chercher par",
      "Rechercher",
    ]);
    act(() => void fireEvent.keyDown(b.filterIcon, { key: "Enter" }));
    expect(b.list.hasAttribute("filter-active")).toBe(true);
    // The key value of the space bar is a single space. The list is open from the Enter before, so
    // this both chooses "umail" and closes it.
    act(() => void fireEvent.keyDown(b.rows[1], { key: " " }));
    expect(b.onFiltered).toHaveBeenCalledWith("umail");
    expect(b.list.hasAttribute("filter-active")).toBe(false);
    act(() => void fireEvent.keyDown(b.searchIcon, { key: "Enter" }));
    expect(b.onInput).toHaveBeenCalledWith(b.input, undefined);
    act(() => void fireEvent.keyDown(b.searchIcon, { key: "a" }));
    // Still one call, the one from Enter, so the letter key did not start a search.
    expect(b.onInput).toHaveBeenCalledTimes(1);
  });

  it("choosing a key from the keyboard keeps the focus (on the field) and shows the key chosen", () => {
    const b = bar();
    act(() => void fireEvent.keyDown(b.filterIcon, { key: "Enter" }));
    // Puts the focus on the row first, since choosing it closes the list the row belongs to; the
    // focus must then land on the input and not be lost.
    b.rows[2].focus();
    act(() => void fireEvent.keyDown(b.rows[2], { key: "Enter" }));
    expect(document.activeElement).toBe(b.input);
    // Only the chosen third row is pressed, and the icon's label now carries its shown name
    // instead of its value.
    expect(b.rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    expect(b.filterIcon.getAttribute("aria-label")).toBe("Chercher par numéro");
    expect(b.filterIcon.hasAttribute("filter-set")).toBe(true);
  });
});
