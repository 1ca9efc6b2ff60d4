import { actionButton, openDialog } from "./frame.ts";

export type ButtonHandler = (button: HTMLButtonElement, event: MouseEvent) => void;

/**
 * A message with one button. Title and content are markup: pass every value from a user or
 * the server through escapeHtml. A sticky alert never closes; each click runs its actions
 * again (a forced update).
 */
export function showAlert(
  title = "Alert",
  content = "",
  onDismiss?: (() => void) | null,
  onButton?: ButtonHandler | null,
  buttonText = "OK",
  sticky = false,
): void {
  const button = actionButton(`<b>${buttonText}</b>`);
  const dialog = openDialog("alert-modal", "alert-box", title || "Alert", content, [button], (d) => {
    try {
      onDismiss?.();
    } finally {
      if (!sticky) d.close();
    }
  });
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
export function showInfo(title = "Infos", content = "", onEnd?: (() => void) | null): void {
  const button = actionButton("<b>OK</b>");
  const dialog = openDialog("alert-modal", "alert-box info-box", title || "Infos", content, [button], (d) =>
    d.close(),
  );
  button.addEventListener("click", () => {
    try {
      onEnd?.();
    } finally {
      dialog.close();
    }
  });
}
