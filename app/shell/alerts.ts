// The alerts that every screen shows the same way.
import { markup, showAlert } from "../kit/dialogs/index.ts";

export const CONNECTION_TITLE = "Erreur connexion";
export const CONNECTION_TEXT =
  "Erreur de communication au serveur, veuillez vérifier votre connexion internet";
/** What a screen without its own error text says when an operation ended in a way it does not list. */
export const FAILURE_TEXT = "Une erreur s'est produite lors de l'opération";

/** The server could not be reached (a user action; background polls say nothing). */
export function alertConnection(): void {
  showAlert(markup`${CONNECTION_TITLE}`, markup`${CONNECTION_TEXT}`);
}

/** The fallback row of an outcome table: the operation ended in a way the screen does not list. */
export function alertFailure(text: string = FAILURE_TEXT): void {
  showAlert(markup`Erreur`, markup`${text}`);
}
