import { markup, showAlert } from "../dialogs/index.ts";
import { appendToBody, makeElement } from "../dom/index.ts";
import { readClipboardText, writeClipboardText } from "./system-clipboard.ts";
import "./context-menu.css";

/** The field's own input handler: the menu calls it after changing the text, as typing would. */
export type MenuInputHandler = (event: Event) => void;

type TextInput = HTMLInputElement | HTMLTextAreaElement;

const SELECT_ALL_LINGER_MS = 150;
// Selection and caret are not exposed on these types; the menu works on a text input meanwhile.
const CARETLESS_TYPES = new Set(["email", "number"]);

const copyFailed = () => showAlert(markup`Erreur`, markup`Erreur de copie vérifier les permissions`);

function isTextInput(target: EventTarget | null): target is TextInput {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Start and end of the selection, or null where the input has no caret to read. */
function selectionOf(input: TextInput): [number, number] | null {
  try {
    const { selectionStart, selectionEnd } = input;
    if (selectionStart === null || selectionEnd === null) return null;
    return [selectionStart, selectionEnd];
  } catch {
    return null;
  }
}

/** Runs `work` with the input turned into a text input, then gives it its own type back. */
async function withCaret<T>(input: TextInput, work: () => Promise<T> | T): Promise<T> {
  const original = input instanceof HTMLInputElement ? input.type : "";
  const switched = CARETLESS_TYPES.has(original);
  if (switched) (input as HTMLInputElement).type = "text";
  try {
    return await work();
  } finally {
    if (switched) (input as HTMLInputElement).type = original;
  }
}

function placeCaret(input: TextInput, at: number): void {
  try {
    input.setSelectionRange(at, at);
  } catch {
    // an input without a caret: nothing to place
  }
}

/**
 * Our own menu on the kit's text inputs (long press or secondary click): "Copier", "Couper",
 * "Coller", "Tout sélectionner" on the system clipboard. At most one menu is open; the page's
 * click handler (context-menu-closer.ts) closes it when a click lands outside it.
 */
export async function ContextMenu(event: Event, onInput: MenuInputHandler): Promise<void> {
  const input = event.target;
  if (!isTextInput(input)) return;
  event.preventDefault();

  let clipboard: string;
  try {
    clipboard = await readClipboardText();
  } catch (error) {
    console.error("Erreur lors du collage:", error);
    return;
  }

  const rect = input.getBoundingClientRect();
  const menu = makeElement("div", { addclass: "context-menu" });
  menu.setAttribute("role", "menu");
  menu.style.left = `${rect.left}px`;
  menu.style.top = `${rect.top}px`;
  // Keeps the focus (and the selection) in the input while an item is pressed.
  menu.addEventListener("mousedown", (e) => e.preventDefault());

  const close = () => menu.remove();
  const addItem = (label: string, action: (item: HTMLElement) => void | Promise<void>) => {
    const item = makeElement("div", { addclass: "context-menu-item", addtext: label });
    item.setAttribute("role", "menuitem");
    item.addEventListener("click", () => void action(item));
    menu.appendChild(item);
  };

  const hasText = input.value !== "";
  const canCut = hasText && input.type !== "number";

  if (hasText) {
    addItem("Copier", async () => {
      const range = selectionOf(input);
      const text = range && range[0] !== range[1] ? input.value.slice(range[0], range[1]) : input.value;
      try {
        await writeClipboardText(text);
        close();
      } catch {
        copyFailed();
      }
    });
  }

  if (canCut) {
    addItem("Couper", () =>
      withCaret(input, async () => {
        const range = selectionOf(input);
        let removed = input.value;
        if (range && range[0] !== range[1]) {
          removed = input.value.slice(range[0], range[1]);
          input.value = input.value.slice(0, range[0]) + input.value.slice(range[1]);
          placeCaret(input, range[0]);
        }
        onInput(event);
        input.focus();
        try {
          await writeClipboardText(removed);
          close();
        } catch {
          copyFailed();
        }
      }),
    );
  }

  if (clipboard !== "") {
    addItem("Coller", () =>
      withCaret(input, () => {
        const value = input.value;
        const range = selectionOf(input) ?? [value.length, value.length];
        const [start, end] = value === "" ? [0, 0] : range;
        input.value = value.slice(0, start) + clipboard + value.slice(end);
        placeCaret(input, start + clipboard.length);
        onInput(event);
        input.focus();
        close();
      }),
    );
  }

  if (hasText) {
    addItem("Tout sélectionner", (item) => {
      input.select();
      setTimeout(() => item.remove(), SELECT_ALL_LINGER_MS);
    });
  }

  if (document.querySelector(".context-menu")) return;
  appendToBody(menu);
  keepInWindow(menu, rect);
}

/**
 * The menu stands just above the input's top-left corner, like the phone's own text toolbar;
 * it drops inside the input when there is no room above, and moves left when it would leave
 * the window on the right.
 */
function keepInWindow(menu: HTMLElement, anchor: DOMRect): void {
  const { width, height } = menu.getBoundingClientRect();
  if (anchor.top < height + 8) menu.setAttribute("placement", "inside");
  const overflow = anchor.left + width - (window.innerWidth - 8);
  if (width > 0 && overflow > 0) menu.style.left = `${Math.max(8, anchor.left - overflow)}px`;
}
