import {
  EVENT,
  OPERATORS,
  PLATFORMS,
  shortReference,
  type OperationRecord,
} from "../../../protocol/records.ts";

const francs = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });

/** The amount as a receipt writes it: "5 000 F" (a text that is no number stays as it is). */
function amount(montant: unknown): string {
  const n = typeof montant === "number" ? montant : Number(String(montant));
  return Number.isFinite(n) && String(montant).trim() !== ""
    ? `${francs.format(n)} F`
    : `${String(montant)} F`;
}

/**
 * A validated operation as a few lines of text that read well in a chat: the agent's name in
 * bold (WhatsApp's *…*), then what was done, for which account, how much, how and when.
 */
export function receiptText(op: OperationRecord, agentName: string): string {
  const deposit = op.event === EVENT.deposit;
  const platform = PLATFORMS.find((p) => p.key === op.coupon)?.name ?? String(op.coupon);
  const operator = OPERATORS.find((o) => o.value === op.methode)?.name ?? op.methode;
  const lines = [
    `*Reçu ${agentName}*`,
    `${deposit ? "Recharge" : op.event === EVENT.withdrawal ? "Retrait" : String(op.event)} ${platform}`,
    `Compte ${platform} : ${op.compteId}`,
    `Montant : ${amount(op.montant)}`,
    operator ? `Opérateur : ${operator}` : null,
    deposit ? `Transaction ID : ${op.trans_id}` : null,
    `Date : ${op.date}`,
    `Statut : ${op.status}`,
    `Réf. : ${shortReference(String(op.token))}`,
  ];
  return lines.filter((l): l is string => l !== null).join("\n");
}
