// How the deposit and withdrawal requests end, and what the client is told.
import { CODES } from "../../../protocol/codes.ts";
import type { Outcome } from "../../backend/outcome.ts";
import type { OutcomeRows } from "../../backend/tell.ts";
import { alertConnection, alertRate, CROSS_TITLE, TEXTS, titled, withIcon } from "../../forms/alerts.ts";
import { markup, showAlert } from "../../kit/dialogs/index.ts";

export type { Outcome };

export const OPERATION_TEXTS = {
  refusedTitle: "Alert",
  refused: "Assurez-vous de remplir tous les champs comme il se doit",
  failedTitle: "Erreur",
  failed: "Une erreur s'est produite lors de l'opération",
  transactionUsed: "Cet identifiant de transaction a déjà été utilisé pour une autre recharge.",
  tooManyPendingTitle: "Opérations en attente",
  tooManyPending:
    "Vous avez déjà trop d'opérations en attente. Terminez vos recharges commencées ou attendez le traitement de vos demandes avant d'en faire une nouvelle.",
  hourlyLimitTitle: "Trop d'opérations",
  hourlyLimit: "Vous avez fait beaucoup d'opérations en peu de temps. Veuillez réessayer plus tard.",
  unavailable: "Ce moyen de recharge n'est pas disponible pour le moment, veuillez contacter le support.",
} as const;

/** The transaction id given is another deposit's. */
export const alertTransactionUsed = () =>
  showAlert(markup`${OPERATION_TEXTS.failedTitle}`, markup`${OPERATION_TEXTS.transactionUsed}`);

/** The chosen operator has no merchant number set: no code can pay the agent. */
export const alertUnavailable = () =>
  showAlert(markup`${OPERATION_TEXTS.failedTitle}`, markup`${OPERATION_TEXTS.unavailable}`);

/** Fields not ready at submission. */
export const alertIncomplete = () =>
  showAlert(titled(CROSS_TITLE, "erreur"), withIcon("bxs-shield-x", "red", TEXTS.incomplete));

/**
 * The rows of a failed request. A locked account ("Lock0") is handed to `onLocked`, which shows
 * the blocked notice; "Sess0" says nothing (the app is signing out). Any code the screens do
 * not know, or a reply that is no envelope, is told as the failed operation.
 */
export function failureRows(
  onLocked: () => void,
  /** rows of codes only this screen's request can get */
  more: Readonly<Record<string, () => void>> = {},
): Omit<OutcomeRows<unknown>, "success"> {
  return {
    refused: {
      [CODES.invalid]: () =>
        showAlert(markup`${OPERATION_TEXTS.refusedTitle}`, markup`${OPERATION_TEXTS.refused}`),
      [CODES.locked]: onLocked,
      [CODES.rate]: alertRate,
      [CODES.noMerchant]: alertUnavailable,
      [CODES.tooManyPending]: () =>
        showAlert(markup`${OPERATION_TEXTS.tooManyPendingTitle}`, markup`${OPERATION_TEXTS.tooManyPending}`),
      [CODES.hourlyLimit]: () =>
        showAlert(markup`${OPERATION_TEXTS.hourlyLimitTitle}`, markup`${OPERATION_TEXTS.hourlyLimit}`),
      ...more,
    },
    transport: alertConnection,
    fallback: () => showAlert(markup`${OPERATION_TEXTS.failedTitle}`, markup`${OPERATION_TEXTS.failed}`),
  };
}
