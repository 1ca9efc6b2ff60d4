// The dialogs of the account screens. Titles and contents are markup: every value from the
// user or the server goes through escapeHtml before it lands here.
import { CODES } from "../../protocol/codes.ts";
import type { Reply } from "../backend/operations.ts";
import { showAlert } from "../kit/dialogs/index.ts";
import { outcomeOf } from "./outcome.ts";
import "./account.css";

type Tone = "green" | "red";

/** A title after its icon ("bx-check", "bx-x"). */
export const titled = (icon: string, title: string) => `<i class='bx ${icon} account-title-icon'></i> ${title}`;

/** A large coloured icon above the message. */
export const withIcon = (icon: string, tone: Tone, text: string) =>
  `<i class='bx ${icon} account-alert-icon account-alert-${tone}'></i><div class='account-alert-text'>${text}</div>`;

export const CHECK_TITLE = "bx-check";
export const CROSS_TITLE = "bx-x";

export const TEXTS = {
  connectionTitle: "Erreur connexion",
  connection: "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
  incomplete: "Assurez-vous de bien remplir les champs comme il se doit!",
  rate: "Trop de tentatives, veuillez réessayer dans quelques minutes",
  resetDone: "votre mot de passe a bien été mise à jour et envoyé dans votre boîte email",
  resetUnknown: "le numéro n'existe pas",
  resetFailed: "Oups! Une erreur s'est produite lors du changement de mot de passe",
  forgottenTitle: "Mot de passe oublié ?",
} as const;

export function alertConnection(): void {
  showAlert(TEXTS.connectionTitle, TEXTS.connection);
}

/** The server refused because of too many attempts in a short time. */
export function alertRate(): void {
  showAlert(titled(CROSS_TITLE, "erreur"), withIcon("bxs-time-five", "red", TEXTS.rate));
}

/** Outcomes of reset_password, the same from the sign-in screen and from the profile. */
export function alertResetOutcome(kind: "success" | "unknown" | "rate" | "failed" | "transport"): void {
  switch (kind) {
    case "success":
      return showAlert(titled(CHECK_TITLE, "mise à jour"), withIcon("bxs-check-circle", "green", TEXTS.resetDone));
    case "unknown":
      return showAlert(titled(CROSS_TITLE, "Erreur"), withIcon("bxs-x-circle", "red", TEXTS.resetUnknown));
    case "rate":
      return alertRate();
    case "failed":
      return showAlert(titled(CROSS_TITLE, "erreur"), withIcon("bx-x", "red", TEXTS.resetFailed));
    case "transport":
      return alertConnection();
  }
}

/** Tells how a reset_password request ended. */
export function alertResetReply(ok: boolean, reply: Reply<unknown>): void {
  const out = outcomeOf(ok, reply);
  if (out.kind === "signedOut") return;
  if (out.kind === "success") alertResetOutcome("success");
  else if (out.kind === "transport") alertResetOutcome("transport");
  else if (out.kind === "refused" && out.code === CODES.unknownPhone) alertResetOutcome("unknown");
  else if (out.kind === "refused" && out.code === CODES.rate) alertResetOutcome("rate");
  else alertResetOutcome("failed");
}
