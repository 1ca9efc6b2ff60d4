import { REJECTION_REASONS } from "../../../protocol/records.ts";
import { REJECTION_REASON_LENGTH, rejectionReason } from "../../../protocol/field-rules.ts";
import { chooseText, markup } from "../../kit/index.ts";

/**
 * Asks the administrator why an operation is rejected: one of the usual reasons, or a short text.
 * Null when the chooser is left without an answer (nothing is to be sent then).
 */
export const askRejectionReason = (): Promise<string | null> =>
  chooseText({
    title: markup`<i class="bx bx-x-circle" aria-hidden="true"></i> Motif du rejet`,
    question: "Pourquoi rejeter cette opération ?",
    choices: REJECTION_REASONS,
    other: {
      choice: "Autre…",
      label: "Précisez le motif",
      check: rejectionReason,
      hint: `De ${REJECTION_REASON_LENGTH.min} à ${REJECTION_REASON_LENGTH.max} caractères, sur une ligne`,
      maxLength: REJECTION_REASON_LENGTH.max,
    },
    confirm: markup`<i class="bx bx-x" aria-hidden="true"></i> Rejeter`,
    cancel: markup`<i class="bx bx-arrow-back" aria-hidden="true"></i> Annuler`,
  });
