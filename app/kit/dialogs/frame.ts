import { appendToBody, makeElement, removeFromBody } from "../dom/index.ts";
import { isEmptyMarkup, type Markup } from "../markup.ts";
import { holdFocus, releaseFocus } from "./focus.ts";
import "./dialogs.css";

export type DialogId = "alert-modal" | "operator-modal";

export interface Dialog {
  element: HTMLElement;
  box: HTMLElement;
  close(): void;
}

export interface DialogOptions {
  /**
   * Escape does what a tap beside the box does. Off for a dialog that a tap beside does not
   * close (a sticky alert): there Escape does nothing.
   */
  escapeActsAsBackdrop?: boolean;
  /** The element that takes the focus when the dialog opens; by default its first button. */
  initialFocus?: (box: HTMLElement) => HTMLElement | null;
}

/** One action button of a dialog; `label` is its markup (icons included). */
export function actionButton(
  label: Markup,
  attrs: Record<string, string> = {},
  className = "",
): HTMLButtonElement {
  const button = makeElement("button", { addclass: `dialog-button ${className}`, addhtml: label });
  button.type = "button";
  button.setAttribute("alert-content", "ended");
  for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
  return button;
}

/** The title a dialog shows: the given one, or the kind's default when it is empty. */
export const titleOr = (title: Markup | null | undefined, fallback: Markup): Markup =>
  title && !isEmptyMarkup(title) ? title : fallback;

let nextId = 0;

/**
 * Builds a dialog, places it over everything already in the page and wires its own
 * backdrop: the handlers close over this dialog only, so dialogs opened on top of one
 * another close independently. While it is open the rest of the page is inert, the focus
 * stays inside it, and closing gives the focus back to where it was.
 */
export function openDialog(
  id: DialogId,
  boxClass: string,
  title: Markup,
  content: Markup,
  buttons: HTMLButtonElement[],
  onBackdrop: (dialog: Dialog) => void,
  options: DialogOptions = {},
): Dialog {
  const element = makeElement("div", { addid: id, addclass: "dialog-backdrop" });
  const box = makeElement("div", { addclass: `dialog-box ${boxClass}` });
  const headingId = `dialog-title-${++nextId}`;
  const bodyId = `dialog-content-${nextId}`;
  box.setAttribute("alert-content", "d");
  box.setAttribute("role", id === "alert-modal" ? "alertdialog" : "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", headingId);
  box.setAttribute("aria-describedby", bodyId);
  const heading = makeElement("h3", { addid: headingId, addclass: "dialog-title", addhtml: title });
  heading.setAttribute("alert-content", "title");
  const body = makeElement("div", { addid: bodyId, addclass: "dialog-content", addhtml: content });
  body.setAttribute("alert-content", "content");
  const actions = makeElement("div", { addclass: "dialog-actions" });
  actions.append(...buttons);
  box.append(heading, body, actions);
  element.appendChild(box);

  let open = true;
  const dialog: Dialog = {
    element,
    box,
    close: () => {
      if (!open) return;
      open = false;
      removeFromBody(element);
      releaseFocus(element);
    },
  };
  appendToBody(element);
  element.addEventListener("click", (event) => {
    if (event.target === element) onBackdrop(dialog);
  });
  holdFocus(element, box, {
    onEscape: options.escapeActsAsBackdrop === false ? null : () => onBackdrop(dialog),
    initialFocus: options.initialFocus?.(box) ?? buttons[0] ?? null,
  });
  box.setAttribute("alert-set", "");
  return dialog;
}
