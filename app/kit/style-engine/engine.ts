import { QSt } from "../dom/lookup.ts";
import { STYLE_ROWS } from "./attributes.ts";

export const GENERATED_STYLE_ID = "zu-generated-styles";

let sheet: HTMLStyleElement | null = null;

/** The style element the engine writes to; made and placed in the head on first need. */
export function generatedStyleElement(): HTMLStyleElement {
  if (!sheet || !sheet.isConnected) {
    sheet = document.createElement("style");
    sheet.id = GENERATED_STYLE_ID;
    document.head.appendChild(sheet);
  }
  return sheet;
}

/** "zu_scs_commit_" + the clock in ms without its first four digits + "_" + the index. */
export function generatedClassName(index: number, now = Date.now()): string {
  return `zu_scs_commit_${String(now).slice(4)}_${index}`;
}

/**
 * Turns the style attributes of a `zu-mode` element into one generated rule (and a hover
 * rule from `onhover`), removes them, and gives the element the rule's class. Elements
 * without `zu-mode` are left untouched. Values are the page's own markup and are copied as
 * written; rule text is added as a text node, so it is never parsed as markup.
 */
export function applyStyleAttributes(element: Element, index: number): void {
  const className = generatedClassName(index);
  if (!element.hasAttribute("zu-mode")) return;
  element.removeAttribute("zu-mode");
  let rule = `.${className} {`;
  for (const row of STYLE_ROWS) {
    if (!row.names.some((name) => element.hasAttribute(name))) continue;
    const [first, second] = row.names;
    const firstValue = element.getAttribute(first);
    const value = firstValue
      ? firstValue
      : second
        ? (element.getAttribute(second) ?? "")
        : (firstValue ?? "");
    for (const name of row.names) element.removeAttribute(name);
    rule += row.flag ? row.declaration : row.declaration.split("V").join(value);
  }
  rule += "}";
  const style = generatedStyleElement();
  style.append(rule);
  if (element.hasAttribute("onhover")) {
    let hover = element.getAttribute("onhover") ?? "";
    if (!hover.endsWith(";")) hover += ";";
    element.removeAttribute("onhover");
    style.append(`.${className}:hover {${hover.split("$").join(":")}}`);
  }
  element.classList.add(className);
}

/** Start-up pass: makes the generated style element, then processes every element of the page. */
export function installStyleEngine(): void {
  generatedStyleElement();
  const all = QSt("**");
  Array.from(all).forEach((element, index) => applyStyleAttributes(element, index));
}
