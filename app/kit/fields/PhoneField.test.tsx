/*
 * Covers the phone field from typed text to submitted number, along with its marks, its notice and
 * the country chooser inside it. Typing rewrites a hidden input from the dial prefix and the
 * digits, and a country report changes that prefix. The fields and choosers of a page share the
 * counts in `fieldCounters`, which decide whether a start value is filled in, which match is
 * preselected and whether a report reaches onInput. The expected counts are absolute, so these
 * tests rely on starting from zero. Timers are faked, so preselection happens only where a test
 * moves the clock.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fieldCounters } from "./counters.ts";
import { CountrySelect, PhoneField } from "./index.ts";
import { fullNumber, inPairs, startNumber } from "./phone-number.ts";

/**
 * BJ is row 0 and TG row 1 in the tests that pass both; countryChoiceIndex holds that row number,
 * not a country code.
 */
const BJ = { name: "Bénin", code: "BJ", value: "+229", src: "/images/flag-bj.png" };
const TG = { name: "Togo", code: "TG", value: "+228", src: "/images/flag-tg.png" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The preselection trigger searches the whole document for choosers, so one left over from an
  // earlier test would be triggered too.
  document.body.innerHTML = "";
});

/**
 * Moves the clock inside act, so state set by a timer is drawn before the next expectation.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Starts from the hidden input, the one carrying the field's name. The visible input has no name
 * and is found by its type, and the notice is the element right after the block.
 */
function phone(root: Element, name = "reg_utel") {
  const hidden = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const block = hidden.closest<HTMLElement>(".numfielder")!;
  const visible = block.querySelector<HTMLInputElement>('input[type="tel"]')!;
  const type = (text: string) => {
    // The value is set before the event, because the input handler reads the visible input to
    // rebuild the hidden one.
    visible.value = text;
    fireEvent.input(visible);
  };
  return { hidden, block, visible, type, notice: block.nextElementSibling as HTMLElement };
}

describe("the submitted number", () => {
  // Every non-digit is dropped and nothing is cut. A pasted "+229 (01) 97.00" therefore keeps its
  // own 229 as digits, giving "229019700" after the field's prefix, and empty text leaves the
  // prefix and its space.
  it.each([
    ["digits in pairs", "01 97 00 00 00", "+229 0197000000"],
    ["dashes", "01-97-00-00-00", "+229 0197000000"],
    ["spaces and dashes mixed", " 01 97-00 0000 ", "+229 0197000000"],
    ["eleven digits (the screen trims, not the field)", "01970000001", "+229 01970000001"],
    ["pasted text with letters and a prefix", "tél: +229 (01) 97.00", "+229 229019700"],
    ["nothing", "", "+229 "],
  ])("%s: %o gives %o", (_case, typed, expected) => {
    const onInput = vi.fn();
    const { container } = render(<PhoneField name="reg_utel" options={[BJ]} onInput={onInput} />);
    const { hidden, visible, type } = phone(container);
    type(typed);
    expect(hidden.value).toBe(expected);
    expect(onInput).toHaveBeenCalledWith(hidden, visible, expect.any(Event));
  });

  it("only the hidden input is named, so the form submits the full number alone", () => {
    const { container } = render(
      <form>
        <PhoneField name="log_utel" options={[BJ]} />
      </form>,
    );
    phone(container, "log_utel").type("97 00 00 00");
    // The chooser's hidden input is named "country" and is submitted as well, so it is set aside
    // here. The visible input has no name and yields no entry.
    const entries = [...new FormData(container.querySelector("form")!).entries()].filter(
      ([k]) => k !== "country",
    );
    expect(entries).toEqual([["log_utel", "+229 97000000"]]);
  });

  it("fullNumber keeps the prefix and the digits only", () => {
    expect(fullNumber("+228", "90-11 22")).toBe("+228 901122");
  });
});

describe("the start value", () => {
  // 97000000 gains a leading 01, while 0197000000 and 0190 already begin with it and stay as they
  // are. A prefix alone gives the digits "01", but an empty value gives the prefix +229 and no
  // digits.
  it.each([
    ["+229 97000000", "+229", "0197000000"],
    ["+229 0197000000", "+229", "0197000000"],
    ["+228 0190", "+228", "0190"],
    ["+229", "+229", "01"],
    ["", "+229", ""],
  ])("%o starts with prefix %o and digits %o", (value, prefix, digits) => {
    expect(startNumber(value)).toEqual({ prefix, digits });
  });

  it("the first focus of the page fills the visible input in pairs, once per page life", () => {
    const { container } = render(
      <>
        <PhoneField name="a" value="+229 97000000" options={[BJ]} />
        <PhoneField name="b" value="+229 0166000000" options={[BJ]} />
      </>,
    );
    const a = phone(container, "a");
    const b = phone(container, "b");
    // The start value is not shown at mount; it waits for a focus.
    expect(a.visible.value).toBe("");
    fireEvent.focus(a.visible);
    expect(a.visible.value).toBe("01 97 00 00 00");
    expect(a.hidden.value).toBe("+229 0197000000");
    fireEvent.blur(a.visible);
    fireEvent.focus(a.visible);
    // The third focus in the page. The count is no longer 0, so b keeps its start value unshown.
    fireEvent.focus(b.visible);
    expect(b.visible.value).toBe("");
    expect(fieldCounters.phoneFocusCount).toBe(3);
  });

  it("a field without a start value is not filled by its first focus", () => {
    const { container } = render(<PhoneField name="a" options={[BJ]} />);
    const a = phone(container, "a");
    fireEvent.focus(a.visible);
    expect(a.visible.value).toBe("");
    // The focus is counted even though nothing was filled, so it uses up the page's one chance to
    // fill a field.
    expect(fieldCounters.phoneFocusCount).toBe(1);
  });

  it("pairs the first ten characters only", () => {
    expect(inPairs("019700000012")).toBe("01 97 00 00 00");
    // An odd digit at the end stands alone, with no space after it.
    expect(inPairs("019")).toBe("01 9");
  });
});

describe("marks and notice", () => {
  it("focus marks the block; blur keeps fillmod only while digits remain", () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const { container } = render(<PhoneField name="t" options={[BJ]} onFocus={onFocus} onBlur={onBlur} />);
    const { block, visible, hidden, type } = phone(container, "t");
    fireEvent.focus(visible);
    expect([block.getAttribute("focusmod"), block.getAttribute("fillmod")]).toEqual(["true", "true"]);
    expect(onFocus).toHaveBeenCalledWith(hidden, visible, expect.any(Event));
    fireEvent.blur(visible);
    // The visible input is empty at this blur, so both marks go; after "97" is typed below,
    // fillmod survives the blur.
    expect(block.hasAttribute("focusmod") || block.hasAttribute("fillmod")).toBe(false);
    fireEvent.focus(visible);
    type("97");
    fireEvent.blur(visible);
    expect(block.getAttribute("fillmod")).toBe("true");
    expect(onBlur).toHaveBeenLastCalledWith(hidden, visible, expect.any(Event));
  });

  // Both signs come from the same isValid: the frame sets the block's attribute and activates the
  // notice beside it.
  it("isValid false marks the block and shows the notice", () => {
    const { container } = render(
      <PhoneField name="t" options={[BJ]} isValid={false} invalidText="numéro invalid" />,
    );
    const { block, notice } = phone(container, "t");
    expect(block.getAttribute("invalid")).toBe("true");
    expect(notice.getAttribute("notice-active")).toBe("true");
    expect(notice.textContent?.trim()).toBe("numéro invalid");
  });
});

describe("country preselection and reports", () => {
  it("chooses the matching country after 500 ms and triggers the choosers 100 ms later, without onInput", async () => {
    const onInput = vi.fn();
    const { container } = render(
      <PhoneField name="t" value="+228 90" options={[BJ, TG]} nsibling={1} onInput={onInput} />,
    );
    const { hidden } = phone(container, "t");
    // One millisecond short of the 500 ms delay, so the match has not been counted yet.
    await wait(499);
    expect(fieldCounters.countryPreselectCount).toBe(0);
    await wait(1);
    expect(fieldCounters.countryPreselectCount).toBe(1);
    expect(fieldCounters.countryChoiceIndex).toBe(1);
    // The choice is made at 500 ms, but the hidden inputs change only when the choosers are
    // triggered 100 ms later.
    await wait(100);
    expect(container.querySelector<HTMLInputElement>(".selhidded")!.value).toBe("+228");
    // The visible input was never focused, so there are no digits yet and only the prefix and its
    // space are written.
    expect(hidden.value).toBe("+228 ");
    expect(container.querySelector(".dropper_btn")!.textContent).toContain("+228");
    // The count is 1, within the limit of twice nsibling (2), so the report stops before onInput.
    expect(onInput).not.toHaveBeenCalled();
  });

  it("with canUseInput the automatic choice reaches onInput", async () => {
    const onInput = vi.fn();
    const { container } = render(
      <PhoneField name="t" value="+229 97" options={[BJ]} canUseInput onInput={onInput} />,
    );
    // 500 ms to choose plus 100 ms to trigger. The handler gets no event, because the call comes
    // from a country report and not from typing.
    await wait(600);
    const { hidden, visible } = phone(container, "t");
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(onInput).toHaveBeenCalledWith(hidden, visible, undefined);
  });

  it("only the page's first match chooses and triggers; every match counts", async () => {
    const onInput = vi.fn();
    render(
      <>
        <PhoneField name="a" value="+229 97" options={[BJ]} nsibling={2} onInput={onInput} />
        <PhoneField name="b" value="+229 66" options={[BJ]} nsibling={2} onInput={onInput} />
      </>,
    );
    await wait(700);
    // Both fields match, so the count is 2, but only the first match schedules the trigger. That
    // one trigger reaches both choosers, and both reports are held back because 2 is within the
    // limit of 4.
    expect(fieldCounters.countryPreselectCount).toBe(2);
    expect(onInput).not.toHaveBeenCalled();
  });

  it("once the count is past twice nsibling, every country report reaches onInput", async () => {
    const onInput = vi.fn();
    const { container } = render(<PhoneField name="t" options={[BJ, TG]} nsibling={1} onInput={onInput} />);
    // Set by hand to sit exactly on the limit: with nsibling 1, a count of 2 is still held back
    // and 3 passes.
    fieldCounters.countryPreselectCount = 2;
    await act(() => void fireEvent.click(container.querySelectorAll(".menu-option")[1]));
    expect(onInput).not.toHaveBeenCalled();
    fieldCounters.countryPreselectCount = 3;
    await act(() => void fireEvent.click(container.querySelectorAll(".menu-option")[0]));
    const { hidden, visible } = phone(container, "t");
    expect(onInput).toHaveBeenCalledWith(hidden, visible, undefined);
    // The second click chose row 0, so the prefix is back to +229 after the first click had made
    // it +228.
    expect(hidden.value).toBe("+229 ");
  });
});

describe("CountrySelect markup", () => {
  it("shows the chosen flag and prefix, and one closed option per country", () => {
    const onSelected = vi.fn();
    const { container } = render(
      <CountrySelect name="country" options={[BJ, TG]} value="+229" onSelected={onSelected} />,
    );
    // The first drawing takes its row from countryChoiceIndex, not from value, which has no effect
    // before the 500 ms timer.
    const img = container.querySelector<HTMLImageElement>(".dropper_btn img")!;
    expect([img.getAttribute("src"), img.alt, img.width, img.height]).toEqual([
      "/images/flag-bj.png",
      "BJ flag",
      30,
      26,
    ]);
    expect(container.querySelector(".countrydropdow")!.textContent).toContain("+229 |");
    const list = container.querySelector(".options-bloc")!;
    expect(list.getAttribute("hid")).toBe("true");
    const options = [...list.querySelectorAll(".menu-option")];
    // The value attribute holds the country code, while data-code holds the dial prefix.
    expect(options.map((o) => [o.getAttribute("value"), o.getAttribute("data-code")])).toEqual([
      ["BJ", "+229"],
      ["TG", "+228"],
    ]);
    expect(options[1].textContent).toContain("Togo (TG)");
    fireEvent.click(options[1]);
    const own = container.querySelector<HTMLInputElement>(".selhidded")!;
    expect(own.value).toBe("+228");
    // The chooser stands alone here, without the phone field's select-block around it, so there is
    // no phone input to report and the second argument is null.
    expect(onSelected).toHaveBeenCalledWith(own, null);
  });
});
