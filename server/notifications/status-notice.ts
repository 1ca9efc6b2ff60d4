import type { Operation } from "../db/schema.ts";
import type { NewNotice } from "./repository.ts";

/** "Motif : …" as the client reads it, ending as a sentence. */
export const reasonSentence = (reason: string): string =>
  `Motif : ${reason}${/[.!?…]$/u.test(reason) ? "" : "."}`;

/** What the client reads when an administrator decided on one of their operations. */
export function statusNotice(
  op: Operation,
  status: "validé" | "rejeté",
  reason: string | null = null,
): NewNotice {
  const deposit = op.event === "recharge";
  // "recharge" is feminine, "retrait" masculine
  const verb = status === "validé" ? (deposit ? "validée" : "validé") : deposit ? "rejetée" : "rejeté";
  const kind = deposit ? "recharge" : "retrait";
  const title = `${deposit ? "Recharge" : "Retrait"} ${verb}`;
  const content =
    `Votre ${kind} ${op.coupon} de ${op.amount} F a été ${verb}. ` +
    (reason === null ? "" : `${reasonSentence(reason)} `) +
    `Compte ${op.coupon} : [copy]${op.account_id}[/copy]. Token : [copy]${op.token}[/copy].`;
  return { title, content };
}
