import { markup } from "../kit/dialogs/index.ts";
import { actionButton, openDialog } from "../kit/dialogs/frame.ts";
import "./client-action-chooser.css";

export type ClientAction = "lock" | "hist" | "notify";

// The padlock is the open one whatever the client's state: the button toggles.
const ACTIONS: { answer: ClientAction; icon: string; tip: string }[] = [
  { answer: "lock", icon: "bxs-lock-open", tip: "débloqué/bloqué" },
  { answer: "hist", icon: "bx-transfer-alt", tip: "voir ses transactions" },
  { answer: "notify", icon: "bxs-send", tip: "Envoyer une notification à l'utilisateur" },
];

/**
 * Asks what to do with one client: lock or unlock, show the client's operations, or write
 * to the client. Answers the chosen action, or null for a tap beside the dialog.
 */
export function chooseClientAction(): Promise<ClientAction | null> {
  return new Promise((resolve) => {
    const buttons = ACTIONS.map(({ answer, icon, tip }) => {
      const button = actionButton(
        markup`<i class='bx ${icon}' aria-hidden='true'></i>`,
        {
          "data-action": answer,
          title: tip,
          "aria-label": tip,
        },
        "client-action-button",
      );
      return button;
    });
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
