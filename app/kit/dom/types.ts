// Typings of the operations that install.ts adds to the page's prototypes, so that screens
// call them checked by the compiler.
import type { Markup } from "../markup.ts";

/** Handler of the lookup-and-bind operations: the element it was bound on, then the event. */
export type BoundHandler = (element: HTMLElement, event: Event) => void;

/** Tag words that QS reads as "all elements of that tag"; any other bare word is a class. */
export type TagWord =
  | "form"
  | "div"
  | "section"
  | "ul"
  | "li"
  | "h1"
  | "h2"
  | "h3"
  | "h4"
  | "h5"
  | "h6"
  | "input"
  | "label"
  | "button"
  | "html"
  | "img";

/** What a QS / QSs lookup gives for a selector known at compile time. */
export type QSResult<S extends string> = string extends S
  ? HTMLElement | NodeListOf<HTMLElement> | null
  : S extends `#${string}`
    ? HTMLElement | null
    : S extends `.${string}`
      ? NodeListOf<HTMLElement>
      : S extends TagWord
        ? NodeListOf<HTMLElement>
        : HTMLElement | null;

/** What a QSt / QSst lookup gives: "*" before the selector asks for all matches. */
export type QStResult<S extends string> = string extends S
  ? HTMLElement | NodeListOf<HTMLElement> | null
  : S extends `*${string}`
    ? NodeListOf<HTMLElement>
    : HTMLElement | null;

/** Options of the typewriter; `count` is a number of rounds or "infinite" in any case. */
export interface WritingOptions {
  time?: number;
  count?: number | string;
}

/** Operations that act on one element and, called on an element list, on each of its elements. */
export interface SharedElementOps {
  addClass(names: string): void;
  removeClass(names: string): void;
  replaceClass(oldNames: string, newNames: string): void;
  styleThis(property: string, value: string): void;
  stylesThis(map: Record<string, string>): void;
  hideThis(): void;
  showThis(display?: string): void;
}

declare global {
  interface Element extends SharedElementOps {
    QSs<S extends string>(selector: S): QSResult<S>;
    QSs(selector: string, eventName: string, handler: BoundHandler, once?: boolean): void;
    QSst<S extends string>(selector: S): QStResult<S>;
    QSst(selector: string, eventName: string, handler: BoundHandler, once?: boolean): void;
    thisParent(n?: number): HTMLElement | null;
    thisNextSibling(n?: number): HTMLElement | null;
    thisPreviousSibling(n?: number): HTMLElement | null;
    containChild(node: Node | null | undefined): boolean;
    containsClass(name: string): boolean;
    getData(name: string): string | null;
    setData(name: string, value: string): true;
    setAttr(name: string, value: string): void;
    getAttr(name: string): string | null;
    removeAttr(name: string): void;
    textThis(text: string): true;
    htmlThis(markup: Markup): true;
    valueThis(value?: string): true;
    thisVal(): string;
    clearText(): void;
    zuWriting(
      texts: readonly string[],
      typeDelay?: number,
      pauseDelay?: number,
      erase?: boolean,
      options?: WritingOptions,
    ): void;
  }
  // Element lists: snapshots from lookups (NodeList) and live collections alike.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into the platform's interface
  interface NodeList extends SharedElementOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into the platform's interface
  interface HTMLCollectionBase extends SharedElementOps {}

  interface String {
    thisParams(): Record<string, string>;
    thisURIOnly(): string;
    ddmmyyyy(): string;
    yyyymmdd(): string;
  }

  interface Array<T> {
    searched(field: string, text: string | number): T[];
    filtre(field: string, value: unknown): T[];
  }
}
