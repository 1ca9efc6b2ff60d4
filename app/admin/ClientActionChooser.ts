import { markup } from "../kit/dialogs/index.ts";
import { actionButton, openDialog } from "../kit/dialogs/frame.ts";
import "./client-action-chooser.css";

export type ClientAction = "lock" | "hist" | "notify";

// The padlock is the open one whatever the client's state: the button toggles. Each icon
// carries its word under it, since a touch user never sees a tooltip.
const ACTIONS: { answer: ClientAction; icon: string; tip: string; word: (allowed: string) => string }[] = [
  {
    answer: "lock",
    icon: "bxs-lock-open",
    tip: "débloqué/bloqué",
    word: (allowed) => (allowed === "no" ? "Débloquer" : "Bloquer"),
  },
  { answer: "hist", icon: "bx-transfer-alt", tip: "voir ses transactions", word: () => "Transactions" },
  {
    answer: "notify",
    icon: "bxs-send",
    tip: "Envoyer une notification à l'utilisateur",
    word: () => "Notifier",
  },
];

/**
 * Asks what to do with one client (`allowed` as the list shows it): lock or unlock, show the
 * client's operations, or write to the client. Answers the chosen action, or null for a tap
 * beside the dialog.
 */
export function chooseClientAction(allowed = "yes"): Promise<ClientAction | null> {
  return new Promise((resolve) => {
    const buttons = ACTIONS.map(({ answer, icon, tip, word }) =>
      actionButton(
        markup`<i class='bx ${icon}' aria-hidden='true'></i><span class='client-action-word'>${word(allowed)}</span>`,
        // the word is the button's name; the tooltip says it at length
        { "data-action": answer, title: tip },
        "client-action-button",
      ),
    );
    const dialog = openDialog(
      "operator-modal",
      "choice-box client-action-box",
      markup`<span class='client-action-title'>Que voulez-vous faire?</span>`,
      markup``,
      buttons,
      (d) => {
        d.close();
        resolve(null);
      },
    );
    buttons.forEach((button, i) =>
      button.addEventListener("click", () => {
        dialog.close();
        resolve(ACTIONS[i].answer);
      }),
    );
  });
}
