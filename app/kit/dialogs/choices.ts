import { markup, type Markup } from "../markup.ts";
import { actionButton, openDialog, titleOr } from "./frame.ts";
import type { ButtonHandler } from "./alerts.ts";

export const DEFAULT_CHOICE_TITLE = markup`Choisissez l'opération`;
const NOTHING = markup``;

/**
 * Deposit or withdrawal for the platform named by the trigger's `data-type`. `onChoice` gets
 * the pressed button (read its `to`: "recharge" or "withdraw") and that platform name; a
 * backdrop click reports nothing. Markup as for showAlert.
 */
export function chooseOperation(
  trigger: Element,
  title: Markup = DEFAULT_CHOICE_TITLE,
  content: Markup = NOTHING,
  onChoice?: ((button: HTMLButtonElement, platform: string | null) => void) | null,
): void {
  const platform = trigger.getAttribute("data-type");
  const buttons = [
    actionButton(markup`<i class='bx bx-money' aria-hidden='true'></i> Recharge`, { to: "recharge" }),
    actionButton(markup`<i class='bx bx-money-withdraw' aria-hidden='true'></i> Retrait`, { to: "withdraw" }),
  ];
  const dialog = openDialog(
    "operator-modal",
    "choice-box",
    titleOr(title, DEFAULT_CHOICE_TITLE),
    content,
    buttons,
    (d) => d.close(),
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
export function confirmAction(
  title: Markup = markup`Confirmation`,
  content: Markup = NOTHING,
  onButton?: ButtonHandler | null,
): Promise<boolean> {
  return new Promise((resolve) => {
    const buttons = [
      actionButton(
        markup`<i class='bx bxs-check-circle' aria-hidden='true'></i> Confirmer`,
        { "data-action": "ok" },
        "dialog-button-ok",
      ),
      actionButton(
        markup`<i class='bx bxs-x-circle' aria-hidden='true'></i> Annuler`,
        { "data-action": "cancel" },
        "dialog-button-cancel",
      ),
    ];
    const dialog = openDialog(
      "operator-modal",
      "choice-box confirm-box",
      titleOr(title, markup`Confirmation`),
      content,
      buttons,
      (d) => {
        d.close();
        resolve(false);
      },
    );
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
