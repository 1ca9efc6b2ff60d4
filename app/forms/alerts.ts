// The dialogs of the account screens. Titles and contents are Markup: the `markup` tag
// escapes every value put into them.
import { CODES } from "../../protocol/codes.ts";
import type { OutcomeRows } from "../backend/tell.ts";
import { showAlert, titled, withIcon } from "../kit/dialogs/index.ts";
import { alertConnection } from "../shell/alerts.ts";
import "./account.css";

export { alertConnection } from "../shell/alerts.ts";

export { titled, withIcon } from "../kit/dialogs/index.ts";

export const CHECK_TITLE = "bx-check";
export const CROSS_TITLE = "bx-x";

export const TEXTS = {
  incomplete: "Assurez-vous de bien remplir les champs comme il se doit!",
  rate: "Trop de tentatives, veuillez réessayer dans quelques minutes",
  slowedTitle: "Connexion ralentie",
  slowed:
    "Pour protéger votre compte, la connexion à ce numéro est ralentie. Patientez quelques secondes puis appuyez de nouveau sur « se connecter ».",
  resetDone: "votre mot de passe a bien été mise à jour et envoyé dans votre boîte email",
  resetUnknown: "le numéro n'existe pas",
  resetFailed: "Oups! Une erreur s'est produite lors du changement de mot de passe",
  forgottenTitle: "Mot de passe oublié ?",
  failed: "Une erreur s'est produite lors de l'opération",
} as const;

/** A red cross title "erreur" and a large red icon above the text. */
export const alertCross = (icon: string, text: string): void =>
  showAlert(titled(CROSS_TITLE, "erreur"), withIcon(icon, "red", text));

/**
 * Sign-in to this phone is slowed (others guessed at it): the password was not even tried, so
 * the owner is not told it is wrong; he waits a few seconds and signs in.
 */
export function alertSlowed(): void {
  showAlert(titled("bxs-time-five", TEXTS.slowedTitle), withIcon("bxs-time-five", "green", TEXTS.slowed));
}

/** The server refused because of too many attempts in a short time. */
export function alertRate(): void {
  alertCross("bxs-time-five", TEXTS.rate);
}

/** The fallback row of the account screens' tables. */
export function alertFailed(): void {
  alertCross("bx-x", TEXTS.failed);
}

/** How a reset_password request ended, told the same from the sign-in screen and from the profile. */
export const RESET_OUTCOME_ROWS: OutcomeRows<unknown> = {
  success: () =>
    showAlert(titled(CHECK_TITLE, "mise à jour"), withIcon("bxs-check-circle", "green", TEXTS.resetDone)),
  refused: {
    [CODES.unknownPhone]: () =>
      showAlert(titled(CROSS_TITLE, "Erreur"), withIcon("bxs-x-circle", "red", TEXTS.resetUnknown)),
    [CODES.rate]: alertRate,
  },
  transport: alertConnection,
  fallback: () => alertCross("bx-x", TEXTS.resetFailed),
};
