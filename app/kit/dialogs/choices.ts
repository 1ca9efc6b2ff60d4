import { actionButton, openDialog } from "./frame.ts";
import type { ButtonHandler } from "./alerts.ts";

export const DEFAULT_CHOICE_TITLE = "Choisissez l'opération";

/**
 * Deposit or withdrawal for the platform named by the trigger's `data-type`. `onChoice` gets
 * the pressed button (read its `to`: "recharge" or "withdraw") and that platform name; a
 * backdrop click reports nothing. Markup as for showAlert.
 */
export function chooseOperation(
  trigger: Element,
  title = DEFAULT_CHOICE_TITLE,
  content = "",
  onChoice?: ((button: HTMLButtonElement, platform: string | null) => void) | null,
): void {
  const platform = trigger.getAttribute("data-type");
  const buttons = [
    actionButton("<i class='bx bx-money'></i> Recharge", { to: "recharge" }),
    actionButton("<i class='bx bx-money-withdraw'></i> Retrait", { to: "withdraw" }),
  ];
  const dialog = openDialog("operator-modal", "choice-box", title || DEFAULT_CHOICE_TITLE, content, buttons, (d) =>
    d.close(),
  );
  for (const button of buttons) {
    button.addEventListener("click", () => {
      try {
        onChoice?.(button, platform);
      } finally {
        dialog.close();
      }
    });
  }
}

/**
 * Asks yes or no. Answers true only for "Confirmer"; "Annuler" and the backdrop answer false
 * (the backdrop without running `onButton`). Markup as for showAlert.
 */
export function confirmAction(title = "Confirmation", content = "", onButton?: ButtonHandler | null): Promise<boolean> {
  return new Promise((resolve) => {
    const buttons = [
      actionButton("<i class='bx bxs-check-circle'></i> Confirmer", { "data-action": "ok" }, "dialog-button-ok"),
      actionButton("<i class='bx bxs-x-circle'></i> Annuler", { "data-action": "cancel" }, "dialog-button-cancel"),
    ];
    const dialog = openDialog("operator-modal", "choice-box confirm-box", title || "Confirmation", content, buttons, (d) => {
      d.close();
      resolve(false);
    });
    for (const button of buttons) {
      button.addEventListener("click", (event) => {
        try {
          onButton?.(button, event);
        } finally {
          dialog.close();
          resolve(button.getAttribute("data-action") === "ok");
        }
      });
    }
  });
}
