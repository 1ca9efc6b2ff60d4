import { transactionId, transactionKey, UNFINISHED } from "../../protocol/index.ts";

/** The phone field's own country input: absent, empty (never set) or the one dial prefix we serve. */
export const countryCode = (v: string | undefined): string | null =>
  v === undefined || v === "" || v === "+229" ? (v ?? "") : null;

/** "validé" or "rejeté", whatever Unicode form the client's keyboard produced. */
export function decision(v: string | undefined): "validé" | "rejeté" | null {
  const n = v?.normalize("NFC");
  return n === "validé" || n === "rejeté" ? n : null;
}

const UNFINISHED_KEY = transactionKey(UNFINISHED);

/**
 * The mobile-money transaction id of a finished deposit and the key that decides whether that
 * payment was already used; null for anything else. "unfinish" is the mark of a deposit still
 * waiting for its id, and an id of punctuation alone has no key.
 */
export function paymentId(v: string | undefined): { transId: string; key: string } | null {
  const transId = transactionId(v);
  if (transId === null) return null;
  const key = transactionKey(transId);
  return key === "" || key === UNFINISHED_KEY ? null : { transId, key };
}
