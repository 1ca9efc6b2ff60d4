import type { Operation } from "../db/schema.ts";
import type { PushPayload } from "../services.ts";
import type { NewNotice } from "./repository.ts";

/** What the client reads when an administrator decided on one of their operations. */
export function statusNotice(op: Operation, status: "validé" | "rejeté"): NewNotice {
  const deposit = op.event === "recharge";
  // "recharge" is feminine, "retrait" masculine
  const verb = status === "validé" ? (deposit ? "validée" : "validé") : deposit ? "rejetée" : "rejeté";
  const kind = deposit ? "recharge" : "retrait";
  const title = `${deposit ? "Recharge" : "Retrait"} ${verb}`;
  const content =
    `Votre ${kind} ${op.coupon} de ${op.amount} F a été ${verb}. ` +
    `Compte ${op.coupon} : [copy]${op.account_id}[/copy]. Token : [copy]${op.token}[/copy].`;
  return { title, content };
}

export function statusPush(op: Operation, status: "validé" | "rejeté", publicUrl: string): PushPayload {
  const n = statusNotice(op, status);
  const first = n.content.slice(0, n.content.indexOf(". ") + 1);
  return { title: n.title, body: first, url: `${publicUrl}/home?scr=h` };
}
