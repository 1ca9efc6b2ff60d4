import type { BoundHandler, QSResult, QStResult, TagWord } from "./types.ts";

const TAG_WORDS: ReadonlySet<string> = new Set<TagWord>([
  "form",
  "div",
  "section",
  "ul",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "input",
  "label",
  "button",
  "html",
  "img",
]);

type Root = Document | Element;

function all(root: Root, selector: string): NodeListOf<HTMLElement> {
  return root.querySelectorAll<HTMLElement>(selector);
}

function first(root: Root, selector: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

// A fresh listener per binding: binding the same handler twice must run it twice, which
// addEventListener would not do for one shared function.
function bind(
  elements: Iterable<HTMLElement>,
  eventName: string,
  handler: BoundHandler,
  once: boolean,
): void {
  for (const el of elements) {
    el.addEventListener(eventName, (event) => handler(el, event), { once });
  }
}

function byId(root: Root, selector: string): HTMLElement | null {
  const id = selector.slice(1);
  // A plain id needs no selector parsing (ids such as "1a" are not valid CSS selectors).
  if (root instanceof Document && !/[\s.#>+~,:[\]()*]/.test(id)) {
    return root.getElementById(id) as HTMLElement | null;
  }
  return first(root, selector);
}

function byWord(root: Root, word: string): HTMLElement | null {
  return (root.getElementsByClassName(word)[0] as HTMLElement | undefined) ?? null;
}

/** The lookup rules of QS and QSs: "#id" one element, ".class" or a tag word a list, other words a class. */
export function lookupShorthand(root: Root, selector: string): HTMLElement | NodeListOf<HTMLElement> | null {
  if (selector.startsWith("#")) return byId(root, selector);
  if (selector.startsWith(".")) return all(root, selector);
  if (TAG_WORDS.has(selector)) return all(root, selector);
  return byWord(root, selector);
}

/** The lookup rules of QSt and QSst: "*" + selector all matches, otherwise the first. */
export function lookupStar(root: Root, selector: string): HTMLElement | NodeListOf<HTMLElement> | null {
  if (selector.startsWith("*")) return all(root, selector.slice(1));
  return first(root, selector);
}

function isBinding(eventName?: string, handler?: BoundHandler): eventName is string {
  return eventName !== undefined && eventName !== "" && typeof handler === "function";
}

type Found = HTMLElement | NodeListOf<HTMLElement> | null;
type Lookup = (root: Root, selector: string) => Found;
type Targets = (root: Root, selector: string) => Iterable<HTMLElement>;

// "#id" binds the one element that byId finds, so that ids which are not valid selectors work.
const idOrAll: Targets = (root, selector) => {
  if (!selector.startsWith("#")) return all(root, selector);
  const el = byId(root, selector);
  return el ? [el] : [];
};

/** The four lookups in one: without a binding they look up, with one they bind every match. */
function lookupOrBind(
  root: Root,
  lookup: Lookup,
  targets: Targets,
  selector: string,
  eventName: string | undefined,
  handler: BoundHandler | undefined,
  once: boolean,
): Found | void {
  if (!isBinding(eventName, handler)) return lookup(root, selector);
  bind(targets(root, selector), eventName, handler!, once);
}

export function QS<S extends string>(selector: S): QSResult<S>;
export function QS(selector: string, eventName: string, handler: BoundHandler, once?: boolean): void;
export function QS(selector: string, eventName?: string, handler?: BoundHandler, once = false): Found | void {
  return lookupOrBind(document, lookupShorthand, idOrAll, selector, eventName, handler, once);
}

export function QSt<S extends string>(selector: S): QStResult<S>;
export function QSt(selector: string, eventName: string, handler: BoundHandler, once?: boolean): void;
export function QSt(
  selector: string,
  eventName?: string,
  handler?: BoundHandler,
  once = false,
): Found | void {
  return lookupOrBind(document, lookupStar, all, selector, eventName, handler, once);
}

/** Body of the element method QSs. */
export function elementQSs(
  this: Element,
  selector: string,
  eventName?: string,
  handler?: BoundHandler,
  once = false,
): Found | void {
  return lookupOrBind(this, lookupShorthand, all, selector, eventName, handler, once);
}

/** Body of the element method QSst. */
export function elementQSst(
  this: Element,
  selector: string,
  eventName?: string,
  handler?: BoundHandler,
  once = false,
): Found | void {
  return lookupOrBind(this, lookupStar, all, selector, eventName, handler, once);
}
