/*
 * Checks how notification content becomes plain one-line text: copy marks removed, character
 * references decoded, whitespace collapsed, length capped.
 */
import { describe, expect, it } from "vitest";
import { plainPushText } from "./messages.ts";

describe("a notification's text in a push message", () => {
  it.each([
    [
      "copy marks of both forms go, their text stays",
      "Code [copy]AB1[/copy] / <span class='zu-copy'>X2</span>",
      "Code AB1 / X2",
    ],
    ["the span with double quotes too", 'Code <span class="zu-copy">X2</span>.', "Code X2."],
    [
      "every named, decimal and hexadecimal reference",
      "l&#039;&oelig;uvre &rarr; &#x41;&eacute;",
      "l'œuvre → Aé",
    ],
    ["a code that is no character", "a&#0;b", "a\ufffdb"],
    ["an unknown name stays", "&unknown; x", "&unknown; x"],
    ["on one line", "Ligne 1\n\n  Ligne 2", "Ligne 1 Ligne 2"],
  ])("%s", (_, content, text) => expect(plainPushText(content)).toBe(text));

  it("is cut with an ellipsis at its length, counting characters", () => {
    // Each emoji is two UTF-16 units but one character here: of twelve, nine stay and the ellipsis
    // takes the tenth place.
    expect(plainPushText("😀".repeat(12), 10)).toBe("😀".repeat(9) + "…");
  });
});
