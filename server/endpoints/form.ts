import { OPERATIONS } from "../../protocol/index.ts";

/** A form-encoded body, read strictly: every field once, as text. */
export interface ParsedForm {
  fields: Record<string, string>;
  /**
   * Why the body is refused as a whole, or null: a name given twice (or in array form such as
   * "u_id[]", the spelling of frameworks that build nested bodies), or more fields than any
   * operation has.
   */
  refused: null | "repeated" | "too many";
}

export const EMPTY_FORM: ParsedForm = { fields: {}, refused: null };

/** No operation sends more fields than this; a body with more is not from the app. */
export const MAX_FIELDS = Math.max(...Object.values(OPERATIONS).map((op) => op.fields.length));

/**
 * One pass over the body, stopping at the first repeated name or at the field past the cap:
 * the work is bounded by the cap, whatever the body holds.
 */
export function parseForm(body: string): ParsedForm {
  const fields: Record<string, string> = Object.create(null);
  let count = 0;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf("&", start);
    if (end === -1) end = body.length;
    if (end > start) {
      if (++count > MAX_FIELDS) return { fields: {}, refused: "too many" };
      // each piece read the way URLSearchParams reads a body ("+" a space, lenient escapes)
      const [name, value] = new URLSearchParams(body.slice(start, end)).entries().next().value ?? ["", ""];
      if (/\[[^\]]*\]$/.test(name) || Object.prototype.hasOwnProperty.call(fields, name)) {
        return { fields: {}, refused: "repeated" };
      }
      fields[name] = value;
    }
    start = end + 1;
  }
  return { fields: { ...fields }, refused: null };
}
