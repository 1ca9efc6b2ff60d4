// Bodies of the text methods that install.ts puts on String.prototype.

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" in a hand-typed address must not break the screen reading it.
    return part;
  }
}

/** Query of an address as a map; a piece without "=" is stored with the empty value. */
export function thisParams(this: string): Record<string, string> {
  const params: Record<string, string> = {};
  const query = String(this).split("?")[1];
  if (!query) return params;
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? "" : decode(piece.slice(eq + 1));
    // defineProperty keeps a name such as "__proto__" an ordinary member.
    Object.defineProperty(params, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return params;
}

export function thisURIOnly(this: string): string {
  return String(this).split("?")[0];
}

function pieces(text: string): string[] | null {
  const p = text.split("/");
  return p.length === 3 ? p : null;
}

/** "yyyy/mm/dd" to "dd/mm/yyyy"; a date already day-first is left as it is. */
export function ddmmyyyy(this: string): string {
  const text = String(this);
  const p = pieces(text);
  if (!p || p[0].length !== 4) return text;
  return `${p[2]}/${p[1]}/${p[0]}`;
}

/** "dd/mm/yyyy" to "yyyy/mm/dd"; a date already year-first is left as it is. */
export function yyyymmdd(this: string): string {
  const text = String(this);
  const p = pieces(text);
  if (!p || p[0].length === 4) return text;
  return `${p[2]}/${p[1]}/${p[0]}`;
}
