// How the deposit and withdrawal requests end, and what the client is told.
import { CODES } from "../../../protocol/codes.ts";
import type { Completion } from "../../backend/operations.ts";
import { alertConnection, alertRate, CROSS_TITLE, TEXTS, titled, withIcon } from "../../account/alerts.ts";
import { outcomeOf, type Outcome } from "../../account/outcome.ts";
import { showAlert } from "../../kit/dialogs/index.ts";

export type { Outcome };

/** One backend call as a promise of its outcome. */
export function ask<T>(call: (done: Completion<T>) => unknown): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    call((ok, reply) => resolve(outcomeOf<T>(ok, reply)));
  });
}

export const OPERATION_TEXTS = {
  refusedTitle: "Alert",
  refused: "Assurez-vous de remplir tous les champs comme il se doit",
  failedTitle: "Erreur",
  failed: "Une erreur s'est produite lors de l'opération",
} as const;

/** Fields not ready at submission. */
export const alertIncomplete = () =>
  showAlert(titled(CROSS_TITLE, "erreur"), withIcon("bxs-shield-x", "red", TEXTS.incomplete));

/**
 * Tells a failed request. A locked account ("Lock0") is handed to `onLocked`, which shows the
 * blocked notice; "Sess0" says nothing (the app is signing out). Any code the screens do not
 * know, or a reply that is no envelope, is told as the failed operation: the form is free
 * again either way.
 */
export function tellFailure(out: Exclude<Outcome<unknown>, { kind: "success" }>, onLocked: () => void): void {
  if (out.kind === "signedOut") return;
  if (out.kind === "transport") return alertConnection();
  if (out.kind === "refused" && out.code === CODES.invalid)
    return showAlert(OPERATION_TEXTS.refusedTitle, OPERATION_TEXTS.refused);
  if (out.kind === "refused" && out.code === CODES.locked) return onLocked();
  if (out.kind === "refused" && out.code === CODES.rate) return alertRate();
  showAlert(OPERATION_TEXTS.failedTitle, OPERATION_TEXTS.failed);
}
