import { escapeHtml } from "./escape.ts";

declare const BRAND: unique symbol;

/**
 * Markup that is safe to put into the page: made only by the `markup` tag, whose literal
 * parts are the code's own and whose every interpolated value is escaped unless it is
 * itself markup. A plain string (a name, an amount, a reply's result) is not Markup, so it
 * cannot reach a dialog, a toast or `htmlThis` without going through the tag.
 */
export interface Markup {
  readonly [BRAND]: true;
  /** The markup's HTML text. */
  readonly html: string;
  toString(): string;
}

// Every Markup the tag made: a value that only looks like one (a cast, a parsed reply) is
// not in here and is treated as text.
const made = new WeakSet<object>();

function make(html: string): Markup {
  const value = Object.freeze({ html, toString: () => html }) as unknown as Markup;
  made.add(value);
  return value;
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === "object" && value !== null && made.has(value);
}

/** A value as it may stand inside markup: markup as it is, arrays joined, anything else escaped. */
function part(value: unknown): string {
  if (isMarkup(value)) return value.html;
  if (Array.isArray(value)) return value.map(part).join("");
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(value);
}

/**
 * The one way to make Markup: markup`<b>${name}</b> a ${amount} F`. Interpolated values are
 * escaped (`& < > " '`), so they show as text, also inside quoted attributes; Markup values
 * and arrays of them are kept; null, undefined and false give nothing.
 */
export function markup(literals: TemplateStringsArray, ...values: unknown[]): Markup {
  // Only a template literal has `raw`: a text handed over as the literals is refused.
  if (!Array.isArray(literals) || !Array.isArray((literals as { raw?: unknown }).raw)) {
    throw new TypeError("markup is a template tag");
  }
  let html = literals[0];
  for (let i = 0; i < values.length; i++) html += part(values[i]) + literals[i + 1];
  return make(html);
}

/** The HTML of a value meant as markup; anything that is not Markup shows as text. */
export function htmlOf(value: Markup | null | undefined): string {
  return part(value);
}

/** True when the markup holds no character at all (a dialog shows its default title then). */
export const isEmptyMarkup = (value: Markup | null | undefined): boolean => htmlOf(value) === "";
