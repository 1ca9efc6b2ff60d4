// Free functions of the element and text helpers. The methods on elements, lists, texts and
// record lists come from the side-effect module ./install.ts.
import "./types.ts";

export { QS, QSt } from "./lookup.ts";
export { appendToBody, removeFromBody, makeElement, isEmail, type MakeElementOptions } from "./free.ts";
export { entriesToRecord, recordValues } from "./records.ts";
export { copyToClipboard } from "./clipboard.ts";
export type { BoundHandler, QSResult, QStResult, TagWord, WritingOptions } from "./types.ts";
