import { makeElement } from "../dom/index.ts";
import { htmlOf, type Markup } from "../markup.ts";
import "./dialogs.css";

const HOST_MARK = "zu_position-relative";

/** A short message near the bottom of the screen: create, `init`, then `show`. */
export class Toast {
  readonly host: HTMLElement;
  readonly element: HTMLElement;
  delay = 1000;

  constructor(host: HTMLElement = document.body) {
    this.host = host;
    this.element = makeElement("div", { addclass: "toast zu_shadow-1" });
    // Only the first toast of a host positions it, so a host styled since keeps its style.
    if (!host.classList.contains(HOST_MARK)) {
      host.style.position = "relative";
      host.classList.add(HOST_MARK);
    }
  }

  init(): void {
    this.host.appendChild(this.element);
  }

  /** Shows the markup for `delay` ms. */
  show(markup: Markup, delay = 1000, closeAfter = false): Promise<void> {
    this.delay = delay;
    this.element.innerHTML = htmlOf(markup);
    this.element.classList.add("toast-active");
    return new Promise((resolve) => {
      setTimeout(() => {
        this.element.classList.remove("toast-active");
        if (closeAfter) this.close();
        resolve();
      }, delay);
    });
  }

  close(): void {
    this.element.remove();
  }
}
