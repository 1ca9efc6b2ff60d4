/** A form-encoded body, read strictly: every field once, as text. */
export interface ParsedForm {
  fields: Record<string, string>;
  /** names that came more than once (or in array form such as "u_id[]") */
  repeated: string[];
}

export const EMPTY_FORM: ParsedForm = { fields: {}, repeated: [] };

export function parseForm(body: string): ParsedForm {
  const fields: Record<string, string> = Object.create(null);
  const repeated: string[] = [];
  for (const [name, value] of new URLSearchParams(body)) {
    // "a[]=1" or "a[0]=1" is the array spelling of frameworks that build nested bodies
    const base = name.replace(/\[[^\]]*\]$/, "");
    if (base !== name || Object.prototype.hasOwnProperty.call(fields, name)) {
      if (!repeated.includes(base)) repeated.push(base);
      continue;
    }
    fields[name] = value;
  }
  return { fields: { ...fields }, repeated };
}
