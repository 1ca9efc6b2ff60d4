// Side-effect module: puts the kit's operations on the page's prototypes. Imported once by
// the app's entry (and by the test set-up); importing it again changes nothing.
import "./types.ts";
import * as el from "./element.ts";
import { elementQSs, elementQSst } from "./lookup.ts";
import { ddmmyyyy, thisParams, thisURIOnly, yyyymmdd } from "./text.ts";
import { filtre, searched } from "./records.ts";
import { zuWriting } from "../style-engine/typewriter.ts";
import type { WritingOptions } from "./types.ts";

// Non-enumerable, so that for-in loops and object spreads never see the additions.
function define(proto: object, name: string, fn: (...args: never[]) => unknown): void {
  if (Object.prototype.hasOwnProperty.call(proto, name)) return;
  Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

const elementMethods: Record<string, (...args: never[]) => unknown> = {
  QSs: elementQSs,
  QSst: elementQSst,
  thisParent: el.thisParent,
  thisNextSibling: el.thisNextSibling,
  thisPreviousSibling: el.thisPreviousSibling,
  containChild: el.containChild,
  addClass: el.addClass,
  removeClass: el.removeClass,
  replaceClass: el.replaceClass,
  containsClass: el.containsClass,
  styleThis: el.styleThis,
  stylesThis: el.stylesThis,
  hideThis: el.hideThis,
  showThis: el.showThis,
  getData: el.getData,
  setData: el.setData,
  setAttr: el.setAttr,
  getAttr: el.getAttr,
  removeAttr: el.removeAttr,
  textThis: el.textThis,
  htmlThis: el.htmlThis,
  valueThis: el.valueThis,
  thisVal: el.thisVal,
  clearText: el.clearText,
  zuWriting(
    this: Element,
    texts: readonly string[],
    typeDelay?: number,
    pauseDelay?: number,
    erase?: boolean,
    options?: WritingOptions,
  ) {
    zuWriting(this, texts, typeDelay, pauseDelay, erase, options);
  },
};

// Operations that, called on an element list, act on each of its elements.
const listMethods = [
  "addClass",
  "removeClass",
  "replaceClass",
  "styleThis",
  "stylesThis",
  "hideThis",
  "showThis",
];

for (const [name, fn] of Object.entries(elementMethods)) define(Element.prototype, name, fn);

for (const proto of [NodeList.prototype, HTMLCollection.prototype]) {
  for (const name of listMethods) {
    const one = elementMethods[name] as (this: Element, ...args: unknown[]) => void;
    define(proto, name, function (this: ArrayLike<Node>, ...args: unknown[]) {
      for (const node of Array.from(this)) if (node instanceof Element) one.apply(node, args);
    });
  }
}

define(String.prototype, "thisParams", thisParams);
define(String.prototype, "thisURIOnly", thisURIOnly);
define(String.prototype, "ddmmyyyy", ddmmyyyy);
define(String.prototype, "yyyymmdd", yyyymmdd);

define(Array.prototype, "searched", searched);
define(Array.prototype, "filtre", filtre);
