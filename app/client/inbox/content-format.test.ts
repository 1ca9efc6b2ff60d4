/*
 * Checks the content format as tables of input and expected output, in the order the code builds
 * on itself: decoding references, splitting into pieces, then joining these into a preview. The
 * three functions under test share one decoder that is loaded at run time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { contentPieces, contentPreview, decodeReferences, loadDecoder } from "./content-format.ts";

// The promise is returned so that the tests wait for it; decodeReferences throws while the decoder
// is missing.
beforeAll(() => loadDecoder());

const t = (text: string) => ({ text, copy: false });
const c = (text: string) => ({ text, copy: true });

describe("character references", () => {
  // Decoding makes a single pass: "&amp;lt;" becomes "&lt;" and is not decoded again to "<".
  it.each([
    ["l&#039;opération d&#039;hier", "l'opération d'hier"],
    ["&lt;b&gt;gras&lt;/b&gt; &amp; &quot;x&quot;", '<b>gras</b> & "x"'],
    ["&#x27;&#X41;&#65;&eacute;&nbsp;!", "'AAé\u00a0!"],
    ["&amp;lt; stays one level", "&lt; stays one level"],
    ["&unknown; & ; stay as written", "&unknown; & ; stay as written"],
    // as a browser reads them: a code that is no character is the replacement character
    ["&#0; &#xD800; &#99999999;", "\ufffd \ufffd \ufffd"],
    // names the former hand-picked table lacked
    ["&oelig;uvre &Agrave; &rarr; &copy; &thinsp;", "œuvre À → © \u2009"],
    ["&#128512;", "😀"],
  ])("%s", (input, output) => expect(decodeReferences(input)).toBe(output));
});

describe("content pieces", () => {
  // Neighbouring plain pieces merge and empty ones are dropped. In "a[copy][/copy]b" the segment
  // is empty, so "b" is added to the piece "a" and one piece "ab" remains.
  it.each([
    ["plain text", "Bonjour", [t("Bonjour")]],
    ["a [copy] segment", "Code: [copy]AB-12[/copy] merci", [t("Code: "), c("AB-12"), t(" merci")]],
    ["a span segment", "Code: <span class='zu-copy'>AB-12</span>.", [t("Code: "), c("AB-12"), t(".")]],
    [
      "a span segment written with references, as the server sends it",
      "Code: &lt;span class=&#039;zu-copy&#039;&gt;AB-12&lt;/span&gt;",
      [t("Code: "), c("AB-12")],
    ],
    ["both forms", '[copy]a[/copy]-<span class="zu-copy">b</span>', [c("a"), t("-"), c("b")]],
    ["an apostrophe inside a segment", "[copy]l&#039;ID n&#039;est[/copy]", [c("l'ID n'est")]],
    ["an opener without its close stays as text", "voir [copy]rien", [t("voir [copy]rien")]],
    ["a close alone stays as text", "fin[/copy] et </span>", [t("fin[/copy] et </span>")]],
    ["an empty segment leaves nothing", "a[copy][/copy]b", [t("ab")]],
    [
      "real markup is text, also inside a segment",
      "<b>gras</b> <img src=x onerror=alert(1)> [copy]<i>x</i>[/copy]",
      [t("<b>gras</b> <img src=x onerror=alert(1)> "), c("<i>x</i>")],
    ],
  ])("%s", (_, input, pieces) => expect(contentPieces(input)).toEqual(pieces));
});

describe("preview", () => {
  // A lone "[copy]" survives the splitting as text, so the preview needs its own removal of
  // markers afterwards.
  it.each([
    ["two apostrophes", "l&#039;app d&#039;ici", "l'app d'ici"],
    [
      "markers go, segments stay",
      "Token: [copy]TK1[/copy] / <span class='zu-copy'>X</span>",
      "Token: TK1 / X",
    ],
    ["a lone marker goes too", "voir [copy]rien", "voir rien"],
    ["markup shows as text", "&lt;b&gt;x&lt;/b&gt;", "<b>x</b>"],
  ])("%s", (_, input, preview) => expect(contentPreview(input)).toBe(preview));
});
