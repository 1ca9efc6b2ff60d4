/*
 * Checks which elements QS, QSt, QSs and QSst find, and which ones they bind a handler to, on a
 * small page rebuilt before each test. Lookups are judged by their result: one element, null or a
 * NodeList. Bindings are judged by dispatching clicks by hand and looking at the handler's calls.
 * QSs and QSst are called as element methods, so install.ts must have run before these tests, as
 * importing index.ts alone does not add them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QS, QSt } from "./index.ts";

/**
 * The page is built from ambiguous cases: two divs share the id "a", "b" is both a class and a
 * tag, and a span carries the class "body".
 */
const PAGE = `
  <div id="a" class="first"><span class="b">1</span></div>
  <div id="a" class="second"></div>
  <section class="b">2</section>
  <b class="x">bold</b>
  <div class="context-menu one"></div><div class="context-menu two"></div>
  <span class="body">not the body</span>
  <ul class="list"><li class="item">i1</li><li class="item">i2</li></ul>
`;

beforeEach(() => {
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Without bubbling, a click runs only listeners on the clicked element, so a handler bound by
 * mistake to an ancestor would not be counted.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: false }));

describe("QS lookups", () => {
  it("an id selector gives the first element with that id", () => {
    const el = QS("#a");
    expect(el).toBeInstanceOf(HTMLElement);
    expect(el?.className).toBe("first");
    expect(QS("#missing")).toBeNull();
  });

  it("a class selector gives a list, even for one match", () => {
    const one = QS(".x");
    expect(one).toBeInstanceOf(NodeList);
    expect(one.length).toBe(1);
    expect(QS(".b").length).toBe(2);
  });

  // For "body" the expected className belongs to the span, which shows that the page's own body
  // element is not what the word finds.
  it.each([
    ["context-menu", "context-menu one"],
    ["body", "body"],
    ["x", "x"],
  ])("the bare word %s is read as a class and gives the first match", (word, className) => {
    const el = QS(word) as HTMLElement | null;
    expect(el).not.toBeNull();
    expect(el?.className).toBe(className);
  });

  // "span" is not among the tag words, so it is looked up as a class; the page has spans but none
  // of that class.
  it("a bare word that matches no class gives nothing, even when it is a tag", () => {
    expect(QS("span")).toBeNull();
  });

  // The four divs are the two with the id "a" and the two context menus. A tag word without a
  // match gives an empty list, not null.
  it.each([
    ["div", 4],
    ["li", 2],
    ["ul", 1],
    ["h1", 0],
  ])("the tag word %s gives all elements of that tag", (tag, count) => {
    const list = QS(tag) as NodeListOf<HTMLElement>;
    expect(list).toBeInstanceOf(NodeList);
    expect(list.length).toBe(count);
  });

  // After the append the page holds three matching items, but querySelectorAll returns a static
  // list, which stays at two.
  it("a list is a snapshot of the moment of the lookup", () => {
    const list = QS(".item");
    document.querySelector("ul")!.append(Object.assign(document.createElement("li"), { className: "item" }));
    expect(list.length).toBe(2);
  });
});

describe("QS binding", () => {
  // The second div is clicked first, so a binding on both would show up as two entries. The
  // attribute selector is used to get hold of both divs despite their shared id.
  it("with an id selector reaches only the first element with that id", () => {
    const seen: Element[] = [];
    QS("#a", "click", (el) => seen.push(el));
    const [first, second] = Array.from(document.querySelectorAll("div[id=a]"));
    click(second);
    click(first);
    expect(seen).toEqual([first]);
  });

  // Two matches clicked twice make four clicks, and once lets one through for each, hence two
  // calls.
  it("with a class selector and once, every match fires once", () => {
    const handler = vi.fn();
    QS(".b", "click", handler, true);
    const matches = Array.from(document.querySelectorAll(".b"));
    for (const el of matches) {
      click(el);
      click(el);
    }
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls.map((c) => c[0])).toEqual(matches);
    expect(handler.mock.calls[0][1]).toBeInstanceOf(Event);
  });

  // Lookup and binding read the same word differently: a lookup of "b" searches the class, while a
  // binding hands "b" to querySelectorAll, where it is a tag selector. Merging the two paths in
  // lookup.ts would break this test.
  it("with a bare word binds to that tag, not to that class", () => {
    const handler = vi.fn();
    QS("b", "click", handler);
    click(document.querySelector("span.b")!);
    click(document.querySelector("section.b")!);
    expect(handler).not.toHaveBeenCalled();
    click(document.querySelector("b")!);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // addEventListener ignores a repeated registration of the same function, so the count of two
  // depends on bind wrapping the handler in a new listener each time.
  it("binding twice runs the handler twice", () => {
    const handler = vi.fn();
    QS("#a", "click", handler);
    QS("#a", "click", handler);
    click(document.getElementById("a")!);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("returns nothing when binding", () => {
    expect(QS(".item", "click", () => {})).toBeUndefined();
  });
});

describe("QSt", () => {
  it("a star before the selector gives all matches, without it only the first", () => {
    const all = QSt("*.item");
    expect(all).toBeInstanceOf(NodeList);
    expect(all.length).toBe(2);
    expect(QSt(".item")?.textContent).toBe("i1");
    expect(QSt(".nothing")).toBeNull();
  });

  // Only the first star is cut off, which leaves "*" as the selector; html and head are therefore
  // counted too.
  it("two stars give every element of the page", () => {
    expect(QSt("**").length).toBe(document.querySelectorAll("*").length);
  });

  it("binds to every match of the selector as written", () => {
    const handler = vi.fn();
    QSt("li", "click", handler);
    for (const li of Array.from(document.querySelectorAll("li"))) click(li);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("QSs and QSst search only inside the element", () => {
  // Inside the ul, "div" is a tag word and gives an empty list, while "b" is read as a class and
  // gives null.
  it("lookups", () => {
    const ul = document.querySelector("ul")!;
    expect(ul.QSs(".item").length).toBe(2);
    expect(ul.QSs("item")?.textContent).toBe("i1");
    expect(ul.QSs("div").length).toBe(0);
    expect(ul.QSs("b")).toBeNull();
    expect(document.getElementById("a")!.QSs(".b").length).toBe(1);
    expect(ul.QSst("*li").length).toBe(2);
    expect(ul.QSst("li:last-child")?.textContent).toBe("i2");
  });

  // Unlike QS, QSs binds an id selector through querySelectorAll. Of the three elements with the
  // id "k", the two inside the host respond and the one outside does not.
  it("an id binding inside the element reaches every match inside it", () => {
    document.body.innerHTML = `<div id="host"><i id="k"></i><i id="k"></i></div><i id="k"></i>`;
    const handler = vi.fn();
    document.getElementById("host")!.QSs("#k", "click", handler);
    for (const el of Array.from(document.querySelectorAll("i"))) click(el);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("QSst binds once when asked", () => {
    const handler = vi.fn();
    const ul = document.querySelector("ul")!;
    ul.QSst(".item", "click", handler, true);
    const li = ul.querySelector("li")!;
    click(li);
    click(li);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(li, expect.any(Event));
  });
});
