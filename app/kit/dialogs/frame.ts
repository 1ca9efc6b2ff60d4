import { appendToBody, makeElement, removeFromBody } from "../dom/index.ts";
import "./dialogs.css";

export type DialogId = "alert-modal" | "operator-modal";

export interface Dialog {
  element: HTMLElement;
  box: HTMLElement;
  close(): void;
}

/** One action button of a dialog; `markup` is the label (icons included). */
export function actionButton(markup: string, attrs: Record<string, string> = {}, className = ""): HTMLButtonElement {
  const button = makeElement("button", { addclass: `dialog-button ${className}`, addhtml: markup });
  button.type = "button";
  button.setAttribute("alert-content", "ended");
  for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
  return button;
}

/**
 * Builds a dialog, places it over everything already in the page and wires its own
 * backdrop: the handlers close over this dialog only, so dialogs opened on top of one
 * another close independently. Title and content are markup, shown as given.
 */
export function openDialog(
  id: DialogId,
  boxClass: string,
  title: string,
  content: string,
  buttons: HTMLButtonElement[],
  onBackdrop: (dialog: Dialog) => void,
): Dialog {
  const element = makeElement("div", { addid: id, addclass: "dialog-backdrop" });
  const box = makeElement("div", { addclass: `dialog-box ${boxClass}` });
  box.setAttribute("alert-content", "d");
  box.setAttribute("role", id === "alert-modal" ? "alertdialog" : "dialog");
  box.setAttribute("aria-modal", "true");
  const heading = makeElement("h3", { addclass: "dialog-title", addhtml: title });
  heading.setAttribute("alert-content", "title");
  const body = makeElement("div", { addclass: "dialog-content", addhtml: content });
  body.setAttribute("alert-content", "content");
  const actions = makeElement("div", { addclass: "dialog-actions" });
  actions.append(...buttons);
  box.append(heading, body, actions);
  element.appendChild(box);

  const dialog: Dialog = { element, box, close: () => removeFromBody(element) };
  appendToBody(element);
  element.addEventListener("click", (event) => {
    if (event.target === element) onBackdrop(dialog);
  });
  box.setAttribute("alert-set", "");
  return dialog;
}
