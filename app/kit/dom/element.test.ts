/*
 * Checks the helper methods added to DOM elements and element lists, together with makeElement and
 * the two body helpers. A fixed tree is rebuilt before each test: a deep chain for counting
 * ancestors and a list with mixed nodes for siblings. Most other tests work on fresh elements that
 * never enter the page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markup } from "../markup.ts";
import { appendToBody, makeElement, removeFromBody } from "./index.ts";

beforeEach(() => {
  // The leaf has eleven numbered ancestors, one more than the furthest step thisParent accepts, so
  // the limit can be told apart from the end of the tree. The list mixes text, a comment and
  // elements to show which nodes the sibling steps count.
  document.body.innerHTML = `
    <div id="l1"><div id="l2"><div id="l3"><div id="l4"><div id="l5"><div id="l6"><div id="l7">
    <div id="l8"><div id="l9"><div id="l10"><div id="l11"><p id="leaf">x</p></div></div></div></div>
    </div></div></div></div></div></div></div>
    <ul id="sibs">text<li id="s1"></li> text <li id="s2"></li><!-- c --><li id="s3"></li></ul>`;
});
afterEach(() => {
  document.body.innerHTML = "";
});

const $ = (id: string) => document.getElementById(id)!;

describe("thisParent", () => {
  // Counting starts at the direct parent: from the leaf, 1 is l11, 2 is l10 and 3 is l9, so 10 is
  // l2.
  it.each([
    [undefined, "l11"],
    [1, "l11"],
    [3, "l9"],
    [10, "l2"],
  ])("thisParent(%s) is %s", (n, id) => {
    expect($("leaf").thisParent(n)?.id).toBe(id);
  });

  // Step 11 would land on l1, which exists, so the null comes from the upper limit of 10 and not
  // from a missing ancestor.
  it.each([0, 11, -1, 1.5, Number.NaN])("thisParent(%s) gives nothing", (n) => {
    expect($("leaf").thisParent(n)).toBeNull();
  });

  it("an ancestor beyond the root gives nothing", () => {
    expect(document.documentElement.thisParent(1)).toBeNull();
    // From l1, step 1 is the body and step 2 the html element, so step 3 has nothing left to
    // reach.
    expect($("l1").thisParent(3)).toBeNull();
  });
});

describe("siblings and children", () => {
  it("skips text and comments between elements", () => {
    expect($("s1").thisNextSibling()?.id).toBe("s2");
    expect($("s1").thisNextSibling(2)?.id).toBe("s3");
    expect($("s1").thisNextSibling(3)).toBeNull();
    expect($("s3").thisPreviousSibling(2)?.id).toBe("s1");
    expect($("s3").thisPreviousSibling(0)).toBeNull();
    expect($("s1").thisNextSibling(11)).toBeNull();
  });

  it("containChild is true for direct child nodes only", () => {
    const ul = $("sibs");
    expect(ul.containChild($("s1"))).toBe(true);
    // The first child is a text node, so the check covers nodes of other kinds than elements.
    expect(ul.containChild(ul.firstChild)).toBe(true);
    // The leaf lies deep inside l1 but is not its direct child; the DOM's own contains would say
    // true here.
    expect($("l1").containChild($("leaf"))).toBe(false);
    expect(ul.containChild(null)).toBe(false);
  });
});

describe("classes", () => {
  // classList.add throws on an empty name, so repeated, leading and trailing spaces must be
  // dropped before the names are added.
  it.each([
    ["a  b", ["a", "b"]],
    ["  a b  ", ["a", "b"]],
    ["single", ["single"]],
    ["", []],
  ])("addClass(%j) adds exactly %j", (names, expected) => {
    const el = makeElement("div");
    el.addClass(names);
    expect(Array.from(el.classList)).toEqual(expected);
  });

  it("removeClass, replaceClass and containsClass", () => {
    const el = makeElement("div", { addclass: "a b c" });
    el.removeClass("a  c");
    expect(el.className).toBe("b");
    el.replaceClass("b", "d  e");
    expect(Array.from(el.classList)).toEqual(["d", "e"]);
    expect(el.containsClass("d")).toBe(true);
    expect(el.containsClass("b")).toBe(false);
  });

  it("list operations act on every element of the list", () => {
    const items = document.querySelectorAll("li");
    items.addClass("on  zu_mt-10");
    expect(Array.from(items).every((li) => li.className === "on zu_mt-10")).toBe(true);
    items.hideThis();
    expect(Array.from(items).map((li) => li.style.display)).toEqual(["none", "none", "none"]);
    // This is an HTMLCollection, while items is a NodeList; the list methods have to exist on both
    // kinds. Both hold the same li elements, so the change shows through items.
    document.getElementsByTagName("li").showThis("flex");
    expect(Array.from(items).map((li) => li.style.display)).toEqual(["flex", "flex", "flex"]);
    items.stylesThis({ transform: "translateX(-100%)" });
    expect($("s2").style.transform).toBe("translateX(-100%)");
  });
});

describe("style, data, attributes, content", () => {
  it("styleThis accepts camel case and single words", () => {
    const el = makeElement("div");
    el.styleThis("borderColor", "red");
    el.styleThis("position", "absolute");
    // A custom property cannot be set by plain assignment on the style object; it needs
    // setProperty.
    el.styleThis("--accent", "blue");
    expect(el.style.borderColor).toBe("red");
    expect(el.style.position).toBe("absolute");
    expect(el.style.getPropertyValue("--accent")).toBe("blue");
    el.showThis();
    expect(el.style.display).toBe("block");
  });

  it("data and attribute shorthands", () => {
    const el = makeElement("div");
    // Missing data gives null, as getAttribute does, and not undefined.
    expect(el.getData("type")).toBeNull();
    expect(el.setData("type", "1xBet")).toBe(true);
    expect(el.getAttribute("data-type")).toBe("1xBet");
    expect(el.getData("type")).toBe("1xBet");
    el.setAttr("inLoad", "");
    // HTML elements store attribute names in lower case, so inLoad and inload are the same
    // attribute. An empty value still counts as present; only a removed attribute gives null.
    expect(el.getAttr("inload")).toBe("");
    el.removeAttr("inLoad");
    expect(el.getAttr("inLoad")).toBeNull();
  });

  it("textThis writes text, htmlThis markup, clearText empties", () => {
    const el = makeElement("div");
    expect(el.textThis("<b>x</b>")).toBe(true);
    // The tags were stored as characters, so no b element came into being.
    expect(el.querySelector("b")).toBeNull();
    expect(el.textContent).toBe("<b>x</b>");
    expect(el.htmlThis(markup`<b>x</b>`)).toBe(true);
    expect(el.querySelector("b")?.textContent).toBe("x");
    el.clearText();
    expect(el.innerHTML).toBe("");
  });

  it("valueThis and thisVal on fields", () => {
    const input = makeElement("input");
    expect(input.valueThis("+229 0199")).toBe(true);
    expect(input.thisVal()).toBe("+229 0199");
    // Without an argument the field is emptied.
    input.valueThis();
    expect(input.thisVal()).toBe("");
    expect(makeElement("div").thisVal()).toBe("");
  });
});

describe("makeElement, appendToBody, removeFromBody", () => {
  // Both text and markup are given; the text is written first, so only the markup, b, is left at
  // the end.
  it("applies the options in order: markup replaces text", () => {
    const el = makeElement("div", {
      addclass: "toast  zu_shadow-1",
      addid: "t",
      addtext: "<i>a</i>",
      addhtml: markup`<i>b</i>`,
    });
    expect(el.id).toBe("t");
    expect(el.className).toBe("toast zu_shadow-1");
    expect(el.innerHTML).toBe("<i>b</i>");
    // Creating an element does not place it in the page; the caller does that.
    expect(el.isConnected).toBe(false);
    const input = makeElement("input", { addvalue: "v" });
    expect(input.value).toBe("v");
  });

  it("places and removes an element at the end of the body", () => {
    const el = makeElement("section", { addid: "modal" });
    appendToBody(el);
    expect(document.body.lastElementChild).toBe(el);
    removeFromBody(el);
    expect(document.getElementById("modal")).toBeNull();
    // Removing an element that has already left the body is harmless, so callers need not check
    // first.
    expect(() => removeFromBody(el)).not.toThrow();
  });
});

describe("installed methods stay out of enumeration", () => {
  it("for-in sees no added member", () => {
    const keys: string[] = [];
    // for-in also walks inherited enumerable members, so a method added to the array prototype in
    // the ordinary way would show up next to the index 0.
    for (const k in ["a"]) keys.push(k);
    expect(keys).toEqual(["0"]);
    expect(Object.keys({ ...document.createElement("div") })).not.toContain("addClass");
  });
});
