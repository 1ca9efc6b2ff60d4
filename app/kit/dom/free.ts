import { isEmail as isProtocolEmail } from "../../../protocol/field-rules.ts";
import { htmlOf, type Markup } from "../markup.ts";
import { addClass } from "./element.ts";

export function appendToBody(element: Element): void {
  document.body.appendChild(element);
}

export function removeFromBody(element: Element): void {
  if (document.body.contains(element)) element.remove();
}

export interface MakeElementOptions {
  addclass?: string;
  addid?: string;
  addvalue?: string;
  addtext?: string;
  /** made by the `markup` tag, which escapes the values put into it */
  addhtml?: Markup;
}

/** A new element, not yet in the page, with the given options applied in their fixed order. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options?: MakeElementOptions,
): HTMLElementTagNameMap[K];
export function makeElement(tag: string, options?: MakeElementOptions): HTMLElement;
export function makeElement(tag: string, options: MakeElementOptions = {}): HTMLElement {
  const el = document.createElement(tag);
  if (options.addclass !== undefined) addClass.call(el, options.addclass);
  if (options.addid !== undefined) el.id = options.addid;
  if (options.addvalue !== undefined) (el as HTMLInputElement).value = options.addvalue;
  if (options.addtext !== undefined) el.textContent = options.addtext;
  if (options.addhtml !== undefined) el.innerHTML = htmlOf(options.addhtml);
  return el;
}

/** The form of an e-mail address, by the same rule as the server's. */
export function isEmail(text: string): boolean {
  return isProtocolEmail(String(text));
}
