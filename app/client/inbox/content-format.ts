// The text format of a notification's content: the backend writes special characters as
// character references ("'" arrives as "&#039;") and marks the parts the reader may copy
// between "[copy]" and "[/copy]" or inside <span class='zu-copy'>…</span>. Everything is
// turned into plain text pieces: nothing of the content is ever read as markup.

/** One piece of a content: plain text, or a segment the reader may copy. */
export interface ContentPiece {
  text: string;
  copy: boolean;
}

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  laquo: "«",
  raquo: "»",
  euro: "€",
  eacute: "é",
  egrave: "è",
  ecirc: "ê",
  agrave: "à",
  acirc: "â",
  ccedil: "ç",
  ocirc: "ô",
  ucirc: "û",
  ugrave: "ù",
  icirc: "î",
  iuml: "ï",
  Eacute: "É",
  hellip: "…",
  rsquo: "’",
  lsquo: "‘",
  ndash: "–",
  mdash: "—",
};

/**
 * The text with its character references decoded: decimal and hexadecimal ones, and the named
 * ones a French text uses. An unknown name, or a code that is no character, stays as written.
 */
export function decodeReferences(text: string): string {
  return text.replace(
    /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g,
    (whole, ref: string) => {
      if (ref[0] !== "#") return Object.hasOwn(NAMED, ref) ? NAMED[ref] : whole;
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // NUL, lone surrogates and values past Unicode are not characters
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    },
  );
}

// The two ways to open a copyable segment, each with its own close. The span is recognised
// with either quote, as a writer of the content would type it.
const MARKERS = /\[copy\]|<span class=(?:'zu-copy'|"zu-copy")>/g;
const CLOSE_OF = (open: string) => (open === "[copy]" ? "[/copy]" : "</span>");

/**
 * The content as pieces, after decoding: each marked segment becomes one copyable piece
 * without its markers. An opener without its close is shown as it is, as text.
 */
export function contentPieces(content: string): ContentPiece[] {
  const text = decodeReferences(String(content ?? ""));
  const pieces: ContentPiece[] = [];
  const push = (t: string, copy: boolean) => {
    if (t === "") return;
    const last = pieces[pieces.length - 1];
    if (last && !last.copy && !copy) last.text += t;
    else pieces.push({ text: t, copy });
  };
  let at = 0;
  MARKERS.lastIndex = 0;
  for (let m = MARKERS.exec(text); m; m = MARKERS.exec(text)) {
    const open = m[0];
    const close = text.indexOf(CLOSE_OF(open), m.index + open.length);
    if (close < 0) continue;
    push(text.slice(at, m.index), false);
    push(text.slice(m.index + open.length, close), true);
    at = close + CLOSE_OF(open).length;
    MARKERS.lastIndex = at;
  }
  push(text.slice(at), false);
  return pieces;
}

/** The list's two-line preview: the decoded text without any copy marker. */
export function contentPreview(content: string): string {
  return contentPieces(content)
    .map((p) => p.text)
    .join("")
    .replace(/\[\/?copy\]|<span class=(?:'zu-copy'|"zu-copy")>|<\/span>/g, "");
}
