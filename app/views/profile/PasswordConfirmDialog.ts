import { CODES } from "../../../protocol/codes.ts";
import { verifyPassword } from "../../backend/operations.ts";
import { actionButton, openDialog } from "../../kit/dialogs/frame.ts";
import { markup } from "../../kit/markup.ts";
import { alertConnection } from "../../forms/alerts.ts";
import "./profile.css";

/**
 * How the password confirmation ended: the password was right; it was refused; the dialog
 * was closed by a tap beside it; or nothing is left to tell ("Je ne suis pas sûr", or a
 * transport failure, which the dialog reports itself). Too many checks in a short time are
 * told apart from a wrong password, which they are not.
 */
export type ConfirmAnswer = "confirmed" | "refused" | "tooManyAttempts" | "closedBeside" | "silent";

const FAILURE_ALERT_DELAY_MS = 500;

/**
 * Asks for the current password before a profile change and checks it with the server while
 * the dialog stays open. The typed password lives only in the dialog's input.
 */
export function PasswordConfirmDialog(userId: string | number): Promise<ConfirmAnswer> {
  return new Promise((resolve) => {
    const confirm = actionButton(
      markup`<i class='bx bxs-check-circle alert-icon-green' aria-hidden='true'></i> Confirmer`,
      { "data-action": "ok" },
      "dialog-button-ok",
    );
    const unsure = actionButton(
      markup`<i class='bx bxs-x-circle alert-icon-red' aria-hidden='true'></i> Je ne suis pas sûr`,
      { "data-action": "cancel" },
      "dialog-button-cancel",
    );
    const content = markup`<label class='pwd-confirm-text' for='pwd-confirm-input'>Entrez votre mot de passe pour confirmer la modification</label><input id='pwd-confirm-input' class='pwd-confirm-input field' type='password' name='pswd' autocomplete='current-password' placeholder='entrez votre mot de passe'>`;
    let settled = false;
    let checking = false;
    const finish = (answer: ConfirmAnswer) => {
      if (settled) return;
      settled = true;
      dialog.close();
      resolve(answer);
    };
    const dialog = openDialog(
      "operator-modal",
      "choice-box pwd-confirm-box",
      markup`<i class='bx bx-shield-quarter' aria-hidden='true'></i> <span class='pwd-confirm-title'>Authentification</span>`,
      content,
      [confirm, unsure],
      () => finish("closedBeside"),
      { initialFocus: (box) => box.querySelector<HTMLInputElement>(".pwd-confirm-input") },
    );
    const input = dialog.box.querySelector<HTMLInputElement>(".pwd-confirm-input");

    const check = () => {
      if (checking || settled) return;
      checking = true;
      confirm.setAttribute("inauth", "true");
      void verifyPassword({ pswd: input?.value ?? "", u_id: userId }).then((out) => {
        checking = false;
        if (out.kind === "transport") {
          finish("silent");
          setTimeout(alertConnection, FAILURE_ALERT_DELAY_MS);
          return;
        }
        if (out.kind === "signedOut") finish("silent");
        else if (out.kind === "refused" && out.code === CODES.rate) finish("tooManyAttempts");
        else finish(out.kind === "success" ? "confirmed" : "refused");
      });
    };
    confirm.addEventListener("click", check);
    // a late reply to a check still running is dropped: the answer is given
    unsure.addEventListener("click", () => finish("silent"));
    input?.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        check();
      }
    });
  });
}
