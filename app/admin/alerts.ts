// The administration's dialogs. Every server value goes in through the `markup` tag.
import { markup, showAlert, showInfo, titled, withIcon } from "../kit/dialogs/index.ts";
import "./alerts.css";

/**
 * The composer's tests compare the incomplete, sent and sendFailed texts letter for letter, so a
 * change here, spelling included, needs the same change there.
 */
export const TEXTS = {
  incomplete: "Assurez-vous de bien remplir les champs comme il se doit!",
  promoDone: "code coupon mise à jour 😊!",
  requestFailed: "Oups! Une erreur s'est produite lors de la requête",
  sent: "Votre message a bien été envoyé!",
  sendFailed: "Une erreure s'est produite! Veuillez réessayer",
  ownLock: "Vous ne pouvez pas bloquer ni débloquer votre propre compte.",
  locked: "utilisateur bloqué",
  unlocked: "utilisateur débloqué",
} as const;

export { alertConnection } from "../shell/alerts.ts";

/**
 * The dialogs below follow one pattern: an icon and a short title on top, then a coloured icon
 * with an entry of TEXTS.
 */
export const alertPromoDone = () =>
  showAlert(titled("bx-check", "mise à jour"), withIcon("bxs-check-circle", "green", TEXTS.promoDone));
export const alertRequestFailed = () =>
  showAlert(titled("bx-x", "erreur"), withIcon("bxs-shield-x", "red", TEXTS.requestFailed));
export const alertOwnLock = () =>
  showAlert(titled("bx-x", "bloqué/débloqué"), withIcon("bxs-shield-x", "red", TEXTS.ownLock));
/**
 * Shown before any request is made, when a field is not complete.
 */
export const alertIncomplete = () =>
  showAlert(titled("bx-x", "erreur"), withIcon("bx-x", "red", TEXTS.incomplete));
export const alertSent = () =>
  showAlert(titled("bx-check", "Envoie"), withIcon("bx-check", "green", TEXTS.sent));
/**
 * Shares its title with alertIncomplete; the text and the body icon tell the two apart.
 */
export const alertSendFailed = () =>
  showAlert(titled("bx-x", "erreur"), withIcon("bxs-x-circle", "red", TEXTS.sendFailed));

/** After a lock toggle: the client's new state, with its picture. */
export function infoAllowed(allowed: string): void {
  // Only the exact value "no" counts as locked; "yes" and anything else gives the unlocked picture
  // and text.
  const locked = allowed === "no";
  const picture = locked ? "/images/lock.gif" : "/images/unlock.gif";
  const text = locked ? TEXTS.locked : TEXTS.unlocked;
  showInfo(
    markup`bloqué/débloqué`,
    markup`<img class='admin-lock-picture' src='${picture}' width='250' height='250' alt=''><h4 class='admin-lock-text'>${text}</h4>`,
  );
}
