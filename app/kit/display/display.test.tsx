/*
 * Renders the display components and checks the tags, classes, attributes and callbacks that
 * screens rely on. The simple components are rendered and read straight away. The CopyText tests
 * also need fake timers and a fake native layer: an event starts an asynchronous copy, settle lets
 * it finish, and only then are the clipboard, the callbacks and the toast read. The toast stands
 * directly in the body, outside the rendered container, so it is looked up through the document.
 */
import { act, fireEvent, getByRole, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNative, uninstallFakeNative, type FakeNative } from "../../test-utils/fake-native.ts";
import {
  CopyText,
  FullContainer,
  Heading,
  Icon,
  ListTile,
  LockIcon,
  Notice,
  TextBlock,
  TouchText,
  WhatsAppButton,
} from "./index.ts";

// Some copy tests end while their toast is still up; emptying the body keeps it from being found
// by the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("Heading", () => {
  it.each([1, 2, 3, 4, 5])("level %i renders an h%i", (level) => {
    const { container } = render(<Heading calibre={level} content="Historique" className="t" />);
    const heading = container.firstElementChild!;
    expect(heading.tagName).toBe(`H${level}`);
    expect([heading.textContent, heading.className]).toEqual(["Historique", "t"]);
  });

  it("defaults to level 3", () => {
    expect(render(<Heading content="x" />).container.firstElementChild!.tagName).toBe("H3");
  });

  // 6 and 0 look up the indexes 5 and -1 in a list of five tags and find nothing; 2.5 is refused
  // earlier, by the integer check. In each case the component returns null, so the container stays
  // empty.
  it.each([6, 0, -1, 2.5])("level %s renders nothing", (level) => {
    expect(render(<Heading calibre={level} content="x" />).container.innerHTML).toBe("");
  });
});

describe("LockIcon", () => {
  // The default applies only when status is undefined, so an empty string is a real value here and
  // gives the closed padlock.
  it.each([
    ["yes", "bxs-lock-open"],
    ["no", "bxs-lock"],
    ["", "bxs-lock"],
  ])("status %o shows %s", (status, glyph) => {
    const { container } = render(<LockIcon status={status} />);
    const icon = container.querySelector("i")!;
    expect(icon.classList.contains(glyph)).toBe(true);
    // classList.contains compares whole names, so bxs-lock is not found inside bxs-lock-open, and
    // this proves that the two glyphs exclude each other.
    expect(icon.classList.contains(glyph === "bxs-lock" ? "bxs-lock-open" : "bxs-lock")).toBe(false);
    expect(icon.classList.contains("act")).toBe(true);
    expect(icon.style.fontSize).toBe("18px");
  });

  it("defaults to open and calls onClick without arguments", () => {
    const onClick = vi.fn();
    const { container } = render(<LockIcon onClick={onClick} />);
    const icon = container.querySelector("i")!;
    expect(icon.classList.contains("bxs-lock-open")).toBe(true);
    fireEvent.click(icon);
    // An empty argument list is the point: LockIcon wraps the callback and drops the mouse event
    // that Icon hands over.
    expect(onClick).toHaveBeenCalledWith();
  });
});

describe("Icon", () => {
  it("carries its classes and, with haveBull, a badge showing the count", () => {
    const onClick = vi.fn();
    const onHover = vi.fn();
    const { container } = render(
      <Icon
        icon="bx-bell"
        className="top"
        haveBull
        bullValue={4}
        title="notifications"
        onClick={onClick}
        onHover={onHover}
      />,
    );
    const icon = container.querySelector("i")!;
    // The whole string is compared, so the order counts too: the caller's class first, the glyph
    // last.
    expect(icon.className).toBe("top zu_position-relative bx bx-bell");
    expect(icon.title).toBe("notifications");
    const badge = icon.querySelector(".notif-bull")!;
    expect(badge.className).toBe("notif-bull circular centry");
    expect(badge.textContent).toBe("4");
    fireEvent.click(icon);
    fireEvent.mouseOver(icon);
    // Unlike LockIcon, Icon passes the event itself to its callbacks.
    expect(onClick).toHaveBeenCalledWith(expect.any(MouseEvent));
    expect(onHover).toHaveBeenCalledWith(expect.any(MouseEvent));
  });

  it("defaults to a star without badge", () => {
    const icon = render(<Icon />).container.querySelector("i")!;
    expect(icon.classList.contains("bx-star")).toBe(true);
    // bullValue defaults to 0, but the badge depends on haveBull alone, so no zero is drawn.
    expect(icon.querySelector(".notif-bull")).toBeNull();
  });
});

describe("Notice", () => {
  // The attribute is written as text in both states; an inactive notice carries "false" instead of
  // losing the attribute.
  it.each([
    [true, "true"],
    [false, "false"],
  ])("isActive %s gives notice-active %o", (isActive, attr) => {
    const { container } = render(
      <Notice icon="bx-info-circle" text="numéro invalid" className="zu_color-red" isActive={isActive} />,
    );
    const notice = container.firstElementChild!;
    expect(notice.className).toBe("notice zu_color-red");
    expect(notice.getAttribute("notice-active")).toBe(attr);
    expect(notice.querySelector("i")!.className).toBe("bx bx-info-circle");
    // The spaces belong to the markup: one stands between the glyph and the text, one after the
    // text. The i element adds no text of its own.
    expect(notice.textContent).toBe(" numéro invalid ");
  });
});

describe("rows, links and texts", () => {
  it("ListTile reports click, hover and long press; a long press stops the platform's menu", () => {
    const onClick = vi.fn();
    const onHover = vi.fn();
    const onLongPress = vi.fn();
    const { container } = render(
      <ListTile className="op" onClick={onClick} onHover={onHover} onLongPress={onLongPress} data-id="7">
        <span>ligne</span>
      </ListTile>,
    );
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.className).toBe("list_tile op");
    // data-id is not a prop of ListTile; it reaches the div through the rest spread.
    expect(tile.dataset.id).toBe("7");
    fireEvent.click(tile);
    fireEvent.mouseOver(tile);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is built by hand so that the same object can be inspected after the
    // dispatch.
    const press = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    tile.dispatchEvent(press);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onHover).toHaveBeenCalledTimes(1);
    // The callback gets the very event that was dispatched, after its default action has been
    // prevented.
    expect(onLongPress).toHaveBeenCalledWith(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it("WhatsAppButton opens the chat in a new window with no hold on the app and no referrer", () => {
    const onClick = vi.fn();
    const { container } = render(
      <WhatsAppButton action="https://wa.me/22990000000?text=Bonjour" onClick={onClick}>
        support
      </WhatsAppButton>,
    );
    const link = container.querySelector("a")!;
    expect(link.className).toBe("wabtn");
    // Reading the attribute gives the address as it was written, whereas the href property would
    // give the resolved form.
    expect(link.getAttribute("href")).toBe("https://wa.me/22990000000?text=Bonjour");
    expect(link.target).toBe("_blank");
    // The order of the rel tokens has no meaning, so they are sorted before the comparison.
    expect(link.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
    // Cancels the navigation that the click would start; onClick still runs, since preventDefault
    // does not stop other listeners.
    link.addEventListener("click", (e) => e.preventDefault());
    fireEvent.click(link);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("TouchText calls onTouch on click; FullContainer and TextBlock carry their classes", () => {
    const onTouch = vi.fn();
    const { container } = render(
      <FullContainer className="screen">
        <TouchText content="se connecter" className="switch" onTouch={onTouch} />
        <TextBlock content="bloc" className="b" />
      </FullContainer>,
    );
    // a real button, so that the keyboard reaches it, and one that never submits a form
    const touch = getByRole(container as HTMLElement, "button", { name: "se connecter" });
    // A button inside a form submits it by default, so the type has to be explicit. TouchText sets
    // it after the rest spread, which keeps it fixed.
    expect(touch.getAttribute("type")).toBe("button");
    expect(touch.classList.contains("switch")).toBe(true);
    fireEvent.click(touch);
    expect(onTouch).toHaveBeenCalledWith(expect.any(MouseEvent));
    expect(container.firstElementChild!.className).toBe("fullContainer screen");
    expect(container.querySelector(".b")!.textContent).toBe("bloc");
  });
});

describe("CopyText", () => {
  let phone: FakeNative;
  beforeEach(() => {
    // The fake clock must be in place before a copy starts, or the toast would wait on a real 3.5
    // s timer.
    vi.useFakeTimers();
    phone = installFakeNative();
  });
  afterEach(() => {
    uninstallFakeNative();
    vi.useRealTimers();
  });

  // Moves the clock by 0 ms, which lets pending promises run without using up any of the toast's
  // time. The copy awaits the clipboard before it shows the toast or calls back, so assertions
  // made before this would come too early.
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  // Searches again on each call, because the element enters and leaves the page during a test.
  const toast = () => document.querySelector(".toast");

  // Extra props are spread last and so replace the defaults. A test that passes its own onClick
  // must not look at the returned onClick mock, which is then never attached.
  function copyText(props: Record<string, unknown> = {}) {
    const onClick = vi.fn();
    const onLongPress = vi.fn();
    const { container } = render(
      <CopyText content="KBR-7F3K" onClick={onClick} onLongPress={onLongPress} {...props} />,
    );
    return { onClick, onLongPress, text: container.querySelector<HTMLElement>(".zu-copy")! };
  }

  it("without includeClickCopy a click copies nothing; a long press copies", async () => {
    const c = copyText();
    fireEvent.click(c.text);
    await settle();
    expect(c.onClick).toHaveBeenCalledTimes(1);
    expect(phone.clipboard).toBe("");
    // copyWithFeedback puts its toast into the page before it tries the clipboard, so finding none
    // here also shows that no copy was begun.
    expect(toast()).toBeNull();

    // A long press reaches the component as a contextmenu event.
    fireEvent.contextMenu(c.text);
    await settle();
    expect(phone.clipboard).toBe("KBR-7F3K");
    // The callback receives the span itself, not the event.
    expect(c.onLongPress).toHaveBeenCalledWith(c.text);
  });

  it.each(["Enter", " "])("is reached with Tab and %j copies, as a long press does", async (key) => {
    const c = copyText();
    expect(c.text.getAttribute("tabindex")).toBe("0");
    expect(c.text.getAttribute("role")).toBe("button");
    fireEvent.keyDown(c.text, { key });
    await settle();
    expect(phone.clipboard).toBe("KBR-7F3K");
    expect(c.onLongPress).toHaveBeenCalledWith(c.text);
  });

  // With keyboard off, the role and tabindex are not set and the key handler returns before
  // copying. This keeps one control from being nested inside another.
  it("without the keyboard (inside a row that is itself a control) it is neither reached nor copied by keys", async () => {
    const c = copyText({ keyboard: false });
    expect(c.text.hasAttribute("tabindex")).toBe(false);
    expect(c.text.hasAttribute("role")).toBe(false);
    fireEvent.keyDown(c.text, { key: "Enter" });
    await settle();
    expect(phone.clipboard).toBe("");
  });

  it("with includeClickCopy a click runs onClick first, then copies", async () => {
    const order: string[] = [];
    // Records when the write happens and still stores the text, so the fake goes on behaving like
    // a clipboard.
    phone.writeClipboard = async (text) => {
      order.push(`copy ${text}`);
      phone.clipboard = text;
    };
    const c = copyText({ includeClickCopy: true, onClick: () => order.push("click") });
    fireEvent.click(c.text);
    await settle();
    // onClick runs synchronously in the click handler before the copy begins, so a caller can act
    // before the clipboard changes.
    expect(order).toEqual(["click", "copy KBR-7F3K"]);
  });

  it("shows 'text copié !' for 3500 ms, calls onLongPress at once, then removes the toast", async () => {
    const c = copyText();
    fireEvent.contextMenu(c.text);
    await settle();
    // No time has passed on the fake clock yet, so the callback does not wait for the toast to
    // end.
    expect(c.onLongPress).toHaveBeenCalledTimes(1);
    expect(toast()!.classList.contains("toast-active")).toBe(true);
    // The message markup has a space between its icon and its words, hence the trim.
    expect(toast()!.textContent?.trim()).toBe("text copié !");
    expect(toast()!.querySelector(".bx-check-circle")).not.toBeNull();
    // Checks the exact limit: the toast is still there at 3499 ms, and one more millisecond fires
    // the timer that removes it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3499)));
    expect(toast()).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(toast()).toBeNull();
  });

  it("a failed copy shows nothing and does not call onLongPress", async () => {
    // The rejection is caught in copyToClipboard and becomes false; copyWithFeedback then takes
    // out the toast it had already placed and returns before the callback.
    phone.writeClipboard = async () => {
      throw new Error("denied");
    };
    const c = copyText();
    fireEvent.contextMenu(c.text);
    await settle();
    expect(toast()).toBeNull();
    expect(c.onLongPress).not.toHaveBeenCalled();
  });
});
