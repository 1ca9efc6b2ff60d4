/*
 * Renders the text field, the text area and the submit button into a test DOM and checks the
 * attributes, classes and handler arguments that come out. Each test renders its own component,
 * finds the pieces by class name, fires DOM events on them and reads the result from the same
 * nodes. Validity is driven through props, while the focus marks are written straight onto the
 * block by the event handlers, so the two are tested apart. The context menu test also needs a
 * fake native side that supplies the clipboard text. Cleanup after each test removes that fake and
 * empties the body, because the menu is looked up in the whole document.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeNative, uninstallFakeNative } from "../../test-utils/fake-native.ts";
import { SubmitButton, TextAreaField, TextField } from "./index.ts";

afterEach(() => {
  uninstallFakeNative();
  document.body.innerHTML = "";
});

/**
 * The class selectors match whole class names, so ".field" finds the control and not the
 * surrounding "fielder" block. The non-null marks do nothing at run time: a missing piece shows up
 * only when a test uses it.
 */
const parts = (root: Element) => {
  const input = root.querySelector<HTMLInputElement>(".field")!;
  return {
    input,
    block: root.querySelector<HTMLElement>(".fielder")!,
    notice: root.querySelector<HTMLElement>(".notice")!,
    // A function, unlike its neighbours, so each call looks at the DOM as it is now and can return
    // null for a field without an eye.
    eye: () => root.querySelector<HTMLElement>(".viewer"),
  };
};

describe("TextField validity", () => {
  // Each row gives the props, the two expected attribute values and the notice text. The second
  // row omits the text and gets the default "invalid". The third shows that a valid field still
  // holds its message in the DOM, so only notice-active tells whether it counts.
  it.each([
    [{ isValid: false, invalidText: "au moins 2 caractères" }, "true", "true", "au moins 2 caractères"],
    [{ isValid: false }, "true", "true", "invalid"],
    [{ isValid: true, invalidText: "au moins 2 caractères" }, "false", "false", "au moins 2 caractères"],
  ])("%o marks the block invalid=%s and the notice active=%s", (props, invalid, active, text) => {
    const { container } = render(<TextField name="reg_uname" label="Votre nom" {...props} />);
    const { block, notice } = parts(container);
    expect(block.getAttribute("invalid")).toBe(invalid);
    expect(notice.getAttribute("notice-active")).toBe(active);
    // Trimmed because the notice also holds the icon, and spacing around it should not matter.
    expect(notice.textContent?.trim()).toBe(text);
    expect(notice.querySelector("i")?.className).toBe("bx bx-info-circle");
    expect(notice.classList.contains("zu_color-red")).toBe(true);
  });

  it("follows isValid at every redraw", () => {
    const view = render(<TextField name="n" isValid />);
    // Taken once before the redraws: the checks below hold only if the same elements are kept and
    // their attributes updated in place. Going back to valid at the end proves that the marks are
    // also undone.
    const { block, notice } = parts(view.container);
    view.rerender(<TextField name="n" isValid={false} />);
    expect([block.getAttribute("invalid"), notice.getAttribute("notice-active")]).toEqual(["true", "true"]);
    view.rerender(<TextField name="n" isValid />);
    expect([block.getAttribute("invalid"), notice.getAttribute("notice-active")]).toEqual(["false", "false"]);
  });
});

describe("TextField focus marks", () => {
  it("focus sets focusmod and fillmod; leaving it empty takes both away", () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const { container } = render(<TextField name="n" onFocus={onFocus} onBlur={onBlur} />);
    const { input, block } = parts(container);
    // The marks are set directly as attributes, so they can be read right after the event without
    // waiting for a redraw.
    fireEvent.focus(input);
    expect([block.getAttribute("focusmod"), block.getAttribute("fillmod")]).toEqual(["true", "true"]);
    expect(onFocus).toHaveBeenCalledWith(input, expect.any(Event));
    // The input is still "" at this point, which is the case where the blur handler removes
    // fillmod along with focusmod.
    fireEvent.blur(input);
    expect(block.hasAttribute("focusmod")).toBe(false);
    expect(block.hasAttribute("fillmod")).toBe(false);
    expect(onBlur).toHaveBeenCalledWith(input, expect.any(Event));
  });

  it("leaving it with text keeps fillmod", () => {
    const { container } = render(<TextField name="n" />);
    const { input, block } = parts(container);
    fireEvent.focus(input);
    // The blur handler reads the input's current value: "Awa" is not empty, so focusmod goes and
    // fillmod stays.
    input.value = "Awa";
    fireEvent.input(input);
    fireEvent.blur(input);
    expect(block.hasAttribute("focusmod")).toBe(false);
    expect(block.getAttribute("fillmod")).toBe("true");
  });

  // The two handlers differ in shape: onInput receives the element first and then the event,
  // onClick the event alone.
  it("reports input with the input and the event, and clicks with the event", () => {
    const onInput = vi.fn();
    const onClick = vi.fn();
    const { container } = render(<TextField name="n" onInput={onInput} onClick={onClick} />);
    const { input } = parts(container);
    input.value = "x";
    fireEvent.input(input);
    fireEvent.click(input);
    expect(onInput).toHaveBeenCalledWith(input, expect.any(Event));
    expect(onClick).toHaveBeenCalledWith(expect.any(MouseEvent));
  });
});

describe("TextField markup", () => {
  // The name serves three times, as the input's name, its id and the label's target, so two fields
  // with one name on a page would share an id. The autoComplete property is unknown to the field
  // and reaches the input through the remaining props.
  it("binds label, name and id; passes further properties to the input", () => {
    const { container } = render(
      <TextField
        name="log_upswd"
        label="Mot de passe"
        type="email"
        isRequired
        autoComplete="email"
        parentClass="p"
        className="c"
      />,
    );
    const { input, block } = parts(container);
    const label = container.querySelector("label")!;
    expect(label.htmlFor).toBe("log_upswd");
    expect(label.textContent).toBe("Mot de passe");
    expect([input.name, input.id, input.type, input.required]).toEqual([
      "log_upswd",
      "log_upswd",
      "email",
      true,
    ]);
    expect(input.getAttribute("autocomplete")).toBe("email");
    // Exact strings, so the order counts: className follows the block's own class, while
    // parentClass goes to the outermost column.
    expect(block.className).toBe("fielder c");
    expect(container.firstElementChild!.className).toBe("col p");
  });

  it("defaults the label to 'label'", () => {
    const { container } = render(<TextField />);
    expect(container.querySelector("label")!.textContent).toBe("label");
  });

  // An empty value is handed to the input as undefined, so a redraw has nothing to write over
  // typed text. A non-empty value is written again when it changes, here from "Awa" to "Koffi".
  it("a start value stays bound; without one the input keeps what was typed", () => {
    const view = render(<TextField name="a" value="Awa" />);
    const { input } = parts(view.container);
    expect(input.value).toBe("Awa");
    view.rerender(<TextField name="a" value="Koffi" />);
    expect(input.value).toBe("Koffi");

    const free = render(<TextField name="b" />);
    const other = parts(free.container).input;
    other.value = "typed";
    free.rerender(<TextField name="b" />);
    expect(other.value).toBe("typed");
  });
});

describe("the password eye", () => {
  // The eye needs both the password type and pswdIcon; each line here supplies only one of them.
  it("is absent without pswdIcon and on other types", () => {
    expect(parts(render(<TextField type="password" />).container).eye()).toBeNull();
    expect(parts(render(<TextField type="text" pswdIcon />).container).eye()).toBeNull();
  });

  it("starts hidden; the first click shows the text, the second hides it again", async () => {
    const { container } = render(<TextField name="p" type="password" pswdIcon />);
    const { input, eye } = parts(container);
    expect(input.type).toBe("password");
    expect(eye()!.classList.contains("bx-show-alt")).toBe(true);
    // Revealing is component state, so the awaited act lets the redraw finish before the type is
    // read. The void drops the boolean that fireEvent returns.
    await act(() => void fireEvent.click(eye()!));
    expect(input.type).toBe("text");
    expect(eye()!.classList.contains("bx-low-vision")).toBe(true);
    expect(eye()!.classList.contains("bx-show-alt")).toBe(false);
    // The click handler decides from the input's present type: it is "text" now, so revealed
    // becomes false and the type returns to "password".
    await act(() => void fireEvent.click(eye()!));
    expect(input.type).toBe("password");
    expect(eye()!.classList.contains("bx-show-alt")).toBe(true);
  });
});

describe("TextAreaField", () => {
  it("is a text area with the same marks, notice and no eye", () => {
    const onInput = vi.fn();
    const { container } = render(
      <TextAreaField name="msg" label="Message" isValid={false} invalidText="vide" onInput={onInput} />,
    );
    const area = container.querySelector("textarea")!;
    const block = container.querySelector(".fielder")!;
    // The class is exactly "field" because no className was given; with one, it would be appended
    // here as well as on the block.
    expect([area.name, area.id, area.className]).toEqual(["msg", "msg", "field"]);
    expect(block.getAttribute("invalid")).toBe("true");
    expect(container.querySelector(".notice")!.textContent?.trim()).toBe("vide");
    expect(container.querySelector(".viewer")).toBeNull();
    fireEvent.focus(area);
    area.value = "Bonjour";
    fireEvent.input(area);
    fireEvent.blur(area);
    // "Bonjour" is still in the area at blur, so the shared blur rule keeps the mark as it does
    // for the one-line field.
    expect(block.getAttribute("fillmod")).toBe("true");
    expect(onInput).toHaveBeenCalledWith(area, expect.any(Event));
  });
});

describe("the field's context menu", () => {
  it("a paste through the menu reaches the field's onInput", async () => {
    const phone = installFakeNative();
    // Must be set before the menu's item is clicked, as this is the text that the paste inserts.
    phone.clipboard = "Awa";
    const onInput = vi.fn();
    const { container } = render(<TextField name="n" onInput={onInput} />);
    const { input } = parts(container);
    fireEvent.contextMenu(input);
    // The menu opens asynchronously, so the check is retried until it appears. It is searched for
    // in the document, not in the field's container.
    await vi.waitFor(() => expect(document.querySelector(".context-menu")).not.toBeNull());
    // Takes the first item, so the test depends on paste leading the menu for an empty field.
    fireEvent.click(document.querySelector(".context-menu-item")!);
    expect(input.value).toBe("Awa");
    expect(onInput).toHaveBeenCalledWith(input, expect.any(Event));
  });
});

describe("SubmitButton", () => {
  it("carries sub-type, type, id, name, value and an empty busy indicator after its text", () => {
    const { container } = render(
      <SubmitButton text="se connecter" subType="log" id="b" name="go" value="1" className="x" />,
    );
    const button = container.querySelector("button")!;
    expect(button.className).toBe("btn-sub x");
    expect([button.type, button.id, button.name, button.value]).toEqual(["submit", "b", "go", "1"]);
    expect(button.getAttribute("sub-type")).toBe("log");
    // An exact match, which also proves that the busy indicator adds no text of its own.
    expect(button.textContent).toBe("se connecter");
    const loader = button.lastElementChild!;
    expect(loader.className).toBe("squard-loader");
    expect(loader.childNodes.length).toBe(0);
  });

  // The two cases take different paths: undefined triggers the parameter default, while "" passes
  // it and is replaced when the text is drawn.
  it.each([[""], [undefined]])("text %o reads 'button'", (text) => {
    const { container } = render(<SubmitButton text={text} />);
    expect(container.querySelector("button")!.textContent).toBe("button");
  });

  it("reports clicks and pointer hovers with the event", () => {
    const onClick = vi.fn();
    const onHover = vi.fn();
    const { container } = render(<SubmitButton type="button" onClick={onClick} onHover={onHover} />);
    const button = container.querySelector("button")!;
    fireEvent.click(button);
    // Hovering is wired to mouseover, which bubbles, so moving onto a span inside the button
    // reports too.
    fireEvent.mouseOver(button);
    expect(onClick).toHaveBeenCalledWith(expect.any(MouseEvent));
    expect(onHover).toHaveBeenCalledWith(expect.any(MouseEvent));
  });
});
