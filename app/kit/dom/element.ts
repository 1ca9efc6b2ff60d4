// Bodies of the element methods that install.ts puts on Element.prototype.
import { htmlOf, type Markup } from "../markup.ts";

/**
 * Number.isInteger converts nothing, so the text "2", NaN and 1.5 fail here just as 0 and 11 do.
 */
function countOk(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 10;
}

/**
 * From an li in a ul in a section, n = 2 with the parent step goes to the ul, then the section.
 * The loop stops once a step gives null, so step never receives null. Running out of elements, or
 * a count outside 1 to 10, gives null and not the last element reached.
 */
function walk(start: Element, n: number, step: (el: Element) => Element | null): HTMLElement | null {
  if (!countOk(n)) return null;
  let el: Element | null = start;
  for (let i = 0; i < n && el; i++) el = step(el);
  return (el as HTMLElement | null) ?? null;
}

export function thisParent(this: Element, n = 1): HTMLElement | null {
  return walk(this, n, (el) => el.parentElement);
}

export function thisNextSibling(this: Element, n = 1): HTMLElement | null {
  return walk(this, n, (el) => el.nextElementSibling);
}

export function thisPreviousSibling(this: Element, n = 1): HTMLElement | null {
  return walk(this, n, (el) => el.previousElementSibling);
}

/**
 * True for direct children only: a deeper descendant, the element itself and null all give false.
 */
export function containChild(this: Element, node: Node | null | undefined): boolean {
  return !!node && node.parentNode === this;
}

/** Class names of a text split at single spaces; doubled spaces give no empty names. */
export function classNames(names: string): string[] {
  // Empty names must go because classList.add and classList.remove throw on an empty token. Only
  // the space character separates: a tab stays inside its name.
  return String(names)
    .split(" ")
    .filter((n) => n !== "");
}

export function addClass(this: Element, names: string): void {
  const list = classNames(names);
  if (list.length) this.classList.add(...list);
}

export function removeClass(this: Element, names: string): void {
  const list = classNames(names);
  if (list.length) this.classList.remove(...list);
}

/**
 * Removing comes first, so a name in both texts survives: "a b" replaced by "b c" ends with b and
 * c. The new names are added even when no old one was present.
 */
export function replaceClass(this: Element, oldNames: string, newNames: string): void {
  removeClass.call(this, oldNames);
  addClass.call(this, newNames);
}

export function containsClass(this: Element, name: string): boolean {
  return this.classList.contains(name);
}

function styleOf(el: Element): CSSStyleDeclaration | null {
  return (el as HTMLElement).style ?? null;
}

// Callers write camel-case names ("borderColor"); a hyphenated or custom property ("--x")
// goes through setProperty, which only understands that form.
export function styleThis(this: Element, property: string, value: string): void {
  const style = styleOf(this);
  if (!style) return;
  if (property.includes("-")) style.setProperty(property, value);
  else (style as unknown as Record<string, string>)[property] = value;
}

/**
 * Entries apply in the map's key order, so a shorthand placed after one of its longhands overrides
 * it.
 */
export function stylesThis(this: Element, map: Record<string, string>): void {
  for (const [property, value] of Object.entries(map)) styleThis.call(this, property, value);
}

export function hideThis(this: Element): void {
  styleThis.call(this, "display", "none");
}

/**
 * The display in force before hideThis is not remembered: a flex container comes back as block
 * unless "flex" is passed.
 */
export function showThis(this: Element, display = "block"): void {
  styleThis.call(this, "display", display);
}

/**
 * Gives null when the attribute is absent and "" when it is present but empty.
 */
export function getData(this: Element, name: string): string | null {
  return this.getAttribute("data-" + name);
}

export function setData(this: Element, name: string, value: string): true {
  this.setAttribute("data-" + name, String(value));
  return true;
}

export function setAttr(this: Element, name: string, value: string): void {
  this.setAttribute(name, String(value));
}

export function getAttr(this: Element, name: string): string | null {
  return this.getAttribute(name);
}

export function removeAttr(this: Element, name: string): void {
  this.removeAttribute(name);
}

export function textThis(this: Element, text: string): true {
  this.textContent = String(text);
  return true;
}

export function htmlThis(this: Element, markup: Markup): true {
  this.innerHTML = htmlOf(markup);
  return true;
}

type WithValue = Element & { value: string };

export function valueThis(this: Element, value = ""): true {
  (this as WithValue).value = String(value);
  return true;
}

/**
 * An element without a value property, such as a div, reads as "". A numeric value, such as that
 * of an li, comes back as text.
 */
export function thisVal(this: Element): string {
  const v = (this as Partial<WithValue>).value;
  return v === undefined || v === null ? "" : String(v);
}

export function clearText(this: Element): void {
  this.textContent = "";
}
