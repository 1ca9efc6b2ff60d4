/*
 * Checks that the markup tag escapes interpolated values by their kind, that only its own results
 * count as markup, and that dialogs show anything else as text. The last test works at two levels,
 * since the type checker must reject the calls and the running code must still render them
 * harmlessly as text.
 */
import { describe, expect, it } from "vitest";
import { showAlert } from "./dialogs/index.ts";
import { htmlOf, isMarkup, markup } from "./markup.ts";

describe("markup", () => {
  // Holds all five characters that get escaped, so the first row covers each of them.
  const name = `Awa "la" <b>'&'</b>`;

  it.each([
    [
      "a text value is escaped",
      markup`<b>${name}</b>`,
      "<b>Awa &quot;la&quot; &lt;b&gt;&#039;&amp;&#039;&lt;/b&gt;</b>",
    ],
    [
      "inside a quoted attribute it cannot close the quote",
      markup`<i title='${"x' onclick='y"}'></i>`,
      "<i title='x&#039; onclick=&#039;y'></i>",
    ],
    [
      "markup inside markup stays markup",
      markup`<p>${markup`<i class='bx bx-x'></i>`} ${"<i>"}</p>`,
      "<p><i class='bx bx-x'></i> &lt;i&gt;</p>",
    ],
    [
      "a list of markup and texts is joined, each item by its kind",
      markup`<ul>${["<a>", markup`<li>b</li>`]}</ul>`,
      "<ul>&lt;a&gt;<li>b</li></ul>",
    ],
    ["numbers show as text", markup`${5000} F`, "5000 F"],
    ["null, undefined and false give nothing", markup`[${null}${undefined}${false}]`, "[]"],
    ["the literal parts are kept as written", markup`<b>a &amp; b</b>`, "<b>a &amp; b</b>"],
  ])("%s", (_case, made, html) => {
    expect(isMarkup(made)).toBe(true);
    expect(htmlOf(made)).toBe(html);
    // String conversion must agree with htmlOf, since a markup value may also end up in a plain
    // string.
    expect(String(made)).toBe(html);
  });

  // Membership is recorded when the tag makes a value, so having an html property is not enough.
  // The forged object is turned into a string like any other value, hence "[object Object]".
  it("only the tag makes markup: a look-alike object or a text is shown escaped", () => {
    const forged = { html: "<img src=x>" };
    expect(isMarkup(forged)).toBe(false);
    expect(htmlOf(forged as never)).toBe("[object Object]");
    expect(htmlOf("<img src=x>" as never)).toBe("&lt;img src=x&gt;");
  });

  // An ordinary array lacks the raw property that a template literal brings, and that is what the
  // tag tests.
  it("refuses to be called with a plain text as its literals", () => {
    const call = markup as unknown as (text: unknown) => unknown;
    expect(() => call(["<img src=x>"])).toThrow(TypeError);
  });

  // Each expect-error line makes tsc fail if the call under it ever compiles.
  it("does not compile when a server value goes to a dialog without the tag (checked by tsc)", () => {
    const fromServer: string = "<img src=x onerror=alert(1)>";
    // @ts-expect-error a raw string is not Markup
    const raw = () => showAlert(fromServer, markup`ok`);
    // @ts-expect-error nor is a string built by concatenation
    const concatenated = () => showAlert(markup`a`, "<b>" + fromServer + "</b>");
    // and should one get through anyway (a cast), it still shows as text
    raw();
    concatenated();
    const dialogs = document.querySelectorAll("#alert-modal");
    expect(dialogs).toHaveLength(2);
    expect(document.querySelector("#alert-modal img")).toBeNull();
    // Equal text, together with no img element in either dialog, shows that the string was not
    // parsed as HTML.
    expect(dialogs[0].querySelector('[alert-content="title"]')?.textContent).toBe(fromServer);
    expect(dialogs[1].querySelector('[alert-content="content"]')?.textContent).toBe(`<b>${fromServer}</b>`);
    document.body.innerHTML = "";
  });
});
