import { markup, type Markup } from "../markup.ts";
import { actionButton, openDialog, titleOr } from "./frame.ts";

export type ButtonHandler = (button: HTMLButtonElement, event: MouseEvent) => void;

const NOTHING = markup``;

/**
 * A message with one button. Title and content are Markup (made by the `markup` tag, which
 * escapes every value put into it). A sticky alert never closes; each click runs its actions
 * again (a forced update), and Escape does nothing there.
 */
export function showAlert(
  title: Markup = markup`Alert`,
  content: Markup = NOTHING,
  onDismiss?: (() => void) | null,
  onButton?: ButtonHandler | null,
  buttonText = "OK",
  sticky = false,
): void {
  const button = actionButton(markup`<b>${buttonText}</b>`);
  const dialog = openDialog(
    "alert-modal",
    "alert-box",
    titleOr(title, markup`Alert`),
    content,
    [button],
    (d) => {
      try {
        onDismiss?.();
      } finally {
        if (!sticky) d.close();
      }
    },
    { escapeActsAsBackdrop: !sticky },
  );
  button.addEventListener("click", (event) => {
    try {
      onDismiss?.();
      onButton?.(button, event);
    } finally {
      if (!sticky) dialog.close();
    }
  });
}

/** An information box with an "OK" button; only the button runs `onEnd`. Markup as for showAlert. */
export function showInfo(
  title: Markup = markup`Infos`,
  content: Markup = NOTHING,
  onEnd?: (() => void) | null,
): void {
  const button = actionButton(markup`<b>OK</b>`);
  const dialog = openDialog(
    "alert-modal",
    "alert-box info-box",
    titleOr(title, markup`Infos`),
    content,
    [button],
    (d) => d.close(),
  );
  button.addEventListener("click", () => {
    try {
      onEnd?.();
    } finally {
      dialog.close();
    }
  });
}
