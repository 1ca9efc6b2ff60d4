import { EVENT, STATUS, UNFINISHED, type OperationRecord } from "../../../protocol/records.ts";

/** How one status value is drawn: row bullet, text colour, and the pop-up's status block. */
export interface StatusLook {
  bullet: string;
  /** class of the status text; empty: the default text colour */
  tone: "" | "tone-green" | "tone-red";
  block?: { image: string; sentence: string; tone: "tone-grey" | "tone-green" | "tone-red" };
}

const LOOKS: Record<string, StatusLook> = {
  [STATUS.pending]: {
    bullet: "bull-attente",
    tone: "",
    block: { image: "/images/timer2.gif", sentence: "votre opération est en attente", tone: "tone-grey" },
  },
  [STATUS.validated]: {
    bullet: "bull-validate",
    tone: "tone-green",
    block: { image: "/images/check.gif", sentence: "votre opération a été validée", tone: "tone-green" },
  },
  [STATUS.rejected]: {
    bullet: "bull-reject",
    tone: "tone-red",
    block: { image: "/images/x2.gif", sentence: "votre opération a été rejetée", tone: "tone-red" },
  },
};

// A status the app does not know: a neutral bullet, the default colour, no block.
const UNKNOWN: StatusLook = { bullet: "bull-other", tone: "" };

export const isUnfinished = (op: Pick<OperationRecord, "trans_id">): boolean => op.trans_id === UNFINISHED;

/** The look of an operation's status; an unfinished deposit gets its own bullet whatever its status. */
export function statusLook(op: Pick<OperationRecord, "status" | "trans_id">): StatusLook {
  const look = Object.hasOwn(LOOKS, op.status) ? LOOKS[op.status] : UNKNOWN;
  return isUnfinished(op) ? { ...look, bullet: "bull-unfinish" } : look;
}

/** Deposit or withdrawal: the sign and colour of the amount, and the pop-up lines of its own. */
export interface KindLook {
  sign: "+" | "-" | "";
  tone: "" | "tone-green" | "tone-red";
}

export function kindLook(event: unknown): KindLook {
  if (event === EVENT.deposit) return { sign: "+", tone: "tone-green" };
  if (event === EVENT.withdrawal) return { sign: "-", tone: "tone-red" };
  return { sign: "", tone: "" };
}

/** The three tabs of the history, and which records each keeps. */
export const HISTORY_TABS = [
  { label: "Tout", event: null },
  { label: "Recharge", event: EVENT.deposit },
  { label: "Retrait", event: EVENT.withdrawal },
] as const;

export function recordsOfTab<T extends { event: unknown }>(list: readonly T[], tab: number): readonly T[] {
  const event = HISTORY_TABS[tab]?.event ?? null;
  return event === null ? list : list.filter((op) => op.event === event);
}

/** The fields the history can be searched by (shown name, record member). */
export const HISTORY_SEARCH_KEYS = [
  { name: "status", value: "status" },
  { name: "compteId", value: "compteId" },
  { name: "numéro", value: "numero" },
  { name: "coupon", value: "coupon" },
  { name: "montant", value: "montant" },
  { name: "token", value: "token" },
];

/** "recharge" → "Recharge": the heading of a row, the label of "ID …" in the pop-up. */
export const capitalised = (text: unknown): string => {
  const s = String(text ?? "");
  return s.charAt(0).toUpperCase() + s.slice(1);
};
