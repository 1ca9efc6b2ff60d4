/*
 * Checks how style attributes on zu-mode elements become generated CSS rules, first one element at
 * a time and then for a whole page. The clock is fixed because class names are built from it,
 * which lets the tests compare the stylesheet text exactly. Each test starts without a generated
 * style element, yet calls within one test add to the same sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyStyleAttributes, generatedClassName, GENERATED_STYLE_ID, installStyleEngine } from "./index.ts";

const NOW = 1766430000123; // its text without the first four digits: "430000123"

beforeEach(() => {
  vi.useFakeTimers();
  // Fake time stands still unless advanced, so each class name made in a test carries the same
  // "430000123".
  vi.setSystemTime(NOW);
  // The engine keeps a reference to its style element but makes a new one when the old is no
  // longer connected. Removing it here is enough to keep rules from leaking into the next test.
  document.head.querySelector(`#${GENERATED_STYLE_ID}`)?.remove();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Gives an empty string when the engine has made no style element.
 */
const sheetText = () => document.getElementById(GENERATED_STYLE_ID)?.textContent ?? "";

/**
 * Replaces the body but not the sheet, so a second call adds its rules after the first. The
 * default index 3 is the ending of the class name expected below.
 */
function process(markup: string, index = 3) {
  document.body.innerHTML = markup;
  const el = document.body.firstElementChild!;
  applyStyleAttributes(el, index);
  return el;
}

describe("generated class name", () => {
  it("is the clock without its first four digits and the index", () => {
    expect(generatedClassName(3)).toBe("zu_scs_commit_430000123_3");
    // Dropping four digits from 1234567 leaves 567.
    expect(generatedClassName(0, 1234567)).toBe("zu_scs_commit_567_0");
  });
});

describe("applyStyleAttributes", () => {
  const cls = "zu_scs_commit_430000123_3";

  // Each row holds a test name, the markup, and the declarations expected between the braces in
  // exact order.
  it.each([
    ["no other attribute", `<div zu-mode></div>`, ``],
    [
      "bg and background: background wins",
      `<div zu-mode bg="red" background="blue"></div>`,
      `background:blue;`,
    ],
    ["empty background falls back to bg", `<div zu-mode background="" bg="red"></div>`, `background:red;`],
    ["pt alone", `<div zu-mode pt="4px"></div>`, `padding-top:4px;`],
    ["padding-top alone", `<div zu-mode padding-top="6px"></div>`, `padding-top:6px;`],
    [
      "center then d: d comes later",
      `<div zu-mode d="grid" center></div>`,
      `display:flex;align-items:center;justify-content:center;display:grid;`,
    ],
    [
      "flag values are not used",
      `<div zu-mode flex="no" circle="x"></div>`,
      `display:flex;border-radius:50%;`,
    ],
    [
      "table order, not attribute order",
      `<div zu-mode w="10px" color="red" fs="18px" row></div>`,
      `display:flex;width:100%;flex-direction:row;font-size:18px;color:red;width:10px;`,
    ],
    [
      "ph is read before padding-horizontal",
      `<div zu-mode padding-horizontal="2px" ph="8px"></div>`,
      `padding-left:8px;padding-right:8px;`,
    ],
    [
      "margin-horizontal alone",
      `<div zu-mode margin-horizontal="auto"></div>`,
      `margin-left:auto;margin-right:auto;`,
    ],
    [
      "td and transition-d both write",
      `<div zu-mode td="1s" transition-d="2s"></div>`,
      `transition-delay:2s;transition-delay:1s;`,
    ],
    [
      "values are copied as written",
      `<div zu-mode shadow="0 1px 2px rgba(0,0,0,.3)" tf="translateX(-50%)"></div>`,
      `box-shadow:0 1px 2px rgba(0,0,0,.3);transform:translateX(-50%);`,
    ],
  ])("%s", (_name, markup, declarations) => {
    const el = process(markup);
    // With no style attributes the rule is still written, with empty braces.
    expect(sheetText()).toBe(`.${cls} {${declarations}}`);
    expect(el.classList.contains(cls)).toBe(true);
    // Confirms that zu-mode and the style attributes that were read are gone.
    expect(el.getAttributeNames()).toEqual(["class"]);
  });

  it("onhover gives a hover rule with $ read as : and a closing ;", () => {
    const el = process(`<div zu-mode onhover="color$red;opacity$0.5"></div>`);
    // The base rule is empty because onhover isn't in the style table.
    expect(sheetText()).toBe(`.${cls} {}.${cls}:hover {color:red;opacity:0.5;}`);
    expect(el.hasAttribute("onhover")).toBe(false);
    // Index 4 gives this element its own class. Its value already ends in a semicolon, so no
    // second one is added.
    process(`<div zu-mode onhover="opacity$1;"></div>`, 4);
    expect(sheetText()).toContain(`.zu_scs_commit_430000123_4:hover {opacity:1;}`);
  });

  it("keeps the other attributes of the element", () => {
    const el = process(`<div zu-mode id="k" data-type="1xBet" class="a" mt="3px"></div>`);
    expect(el.id).toBe("k");
    expect(el.getAttribute("data-type")).toBe("1xBet");
    // The generated class is added after the existing one.
    expect(el.className).toBe(`a ${cls}`);
  });

  it("an element without zu-mode keeps all its attributes", () => {
    const el = process(`<div bg="red" pt="3px" onhover="opacity$1"></div>`);
    expect(el.getAttributeNames().sort()).toEqual(["bg", "onhover", "pt"]);
    expect(el.className).toBe("");
    // The engine returns before it asks for the sheet, so none is made.
    expect(sheetText()).toBe("");
  });
});

describe("installStyleEngine", () => {
  it("makes the generated style element in the head and processes the page with document indexes", () => {
    document.body.innerHTML = `<main><p zu-mode fs="12px"></p><span></span><b zu-mode circle></b></main>`;
    installStyleEngine();
    const style = document.getElementById(GENERATED_STYLE_ID)!;
    expect(style.parentElement).toBe(document.head);
    // Must be read after the install: the new style element sits in the head before the body, so
    // it shifts the index of each element after it.
    const all = Array.from(document.querySelectorAll("*"));
    const p = document.querySelector("p")!;
    const b = document.querySelector("b")!;
    const pClass = `zu_scs_commit_430000123_${all.indexOf(p)}`;
    const bClass = `zu_scs_commit_430000123_${all.indexOf(b)}`;
    expect(p.className).toBe(pClass);
    expect(b.className).toBe(bClass);
    // The span takes an index but writes no rule, so the two rules follow each other directly.
    expect(style.textContent).toBe(`.${pClass} {font-size:12px;}.${bClass} {border-radius:50%;}`);
    expect(document.querySelector("span")!.className).toBe("");
  });

  it("the rule applies to the element", () => {
    document.body.innerHTML = `<p zu-mode color="rgb(255, 0, 0)" d="none"></p>`;
    installStyleEngine();
    // Goes beyond the text comparison: the DOM must have parsed the appended text as CSS.
    const style = getComputedStyle(document.querySelector("p")!);
    expect(style.color).toBe("rgb(255, 0, 0)");
    expect(style.display).toBe("none");
  });
});
