import { decodeHTML } from "entities/decode";
import type { Operation } from "../db/schema.ts";
import { reasonSentence, statusNotice } from "../notifications/status-notice.ts";
import type { PushPayload } from "../services.ts";

/** Where each kind of message leads: the client home's history or inbox, the admin shell. */
export const PUSH_URL = { history: "/home?scr=h", inbox: "/home?scr=n", admin: "/Admin" } as const;

// a push message carries a few lines at most; the inbox holds the whole text
const BODY_MAX = 240;

// the two forms of copy marks a content may hold, as the inbox knows them
const COPY_MARKS = /\[\/?copy\]|<span class=(?:'zu-copy'|"zu-copy")>|<\/span>/g;

/** Plain text for a notification: no copy marks, character references decoded, on one line. */
export function plainPushText(content: string, max = BODY_MAX): string {
  const plain = decodeHTML(content.replace(COPY_MARKS, "")).replace(/\s+/g, " ").trim();
  return cut(plain, max);
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max - 1).join("") + "…";
}

/**
 * A decision on a client's operation: which one (kind, platform, amount) and what became of it.
 * The platform's key stays in the body, so that the worker shows its picture.
 */
export function statusPush(
  op: Operation,
  status: "validé" | "rejeté",
  reason: string | null = null,
): PushPayload {
  const n = statusNotice(op, status);
  const first = plainPushText(n.content.slice(0, n.content.indexOf(". ") + 1));
  // the reason is the administrator's text as typed: never read as character references
  const body = reason === null ? first : cut(`${first} ${reasonSentence(reason)}`, BODY_MAX);
  return { title: n.title, body, url: PUSH_URL.history };
}

/** An administrator's notification, as the client's phone shows it. */
export function adminNotificationPush(title: string, content: string): PushPayload {
  return { title: plainPushText(title, 100), body: plainPushText(content), url: PUSH_URL.inbox };
}

/**
 * A new operation awaits a decision: the administrators are told, without the client's details,
 * with how many operations wait in all (one such message a minute stands for all that came).
 */
export function pendingOperationPush(
  op: Pick<Operation, "event" | "coupon" | "amount">,
  waiting: number,
): PushPayload {
  const deposit = op.event === "recharge";
  const all = waiting === 1 ? "1 opération en attente." : `${waiting} opérations en attente.`;
  return {
    title: deposit ? "Nouvelle recharge en attente" : "Nouveau retrait en attente",
    body: `${deposit ? "Recharge" : "Retrait"} ${op.coupon} de ${op.amount} F à valider. ${all}`,
    url: PUSH_URL.admin,
  };
}
