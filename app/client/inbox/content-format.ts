// The text format of a notification's content: the backend writes special characters as
// character references ("'" arrives as "&#039;") and marks the parts the reader may copy
// between "[copy]" and "[/copy]" or inside <span class='zu-copy'>…</span>. Everything is
// turned into plain text pieces: nothing of the content is ever read as markup.

/** One piece of a content: plain text, or a segment the reader may copy. */
export interface ContentPiece {
  text: string;
  copy: boolean;
}

let decode: ((text: string) => string) | null = null;
let loading: Promise<void> | null = null;

/**
 * Fetches the decoder the first time the inbox needs it: the whole table of named references is
 * about 20 KB gzipped, which the home's own script does without. A failed fetch is tried again
 * at the next call.
 */
export function loadDecoder(): Promise<void> {
  return (loading ??= import("entities/decode").then(
    (m) => {
      decode = m.decodeHTML;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  ));
}

/**
 * The text with its character references decoded as a browser decodes them in a page's text
 * (every named, decimal and hexadecimal reference; a code that is no character becomes U+FFFD).
 * The server decodes a push message's text with the same library, so both read alike. Only
 * after `loadDecoder()`: the inbox shows no content before.
 */
export function decodeReferences(text: string): string {
  if (decode === null) throw new Error("the decoder of character references is not loaded yet");
  return decode(text);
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
