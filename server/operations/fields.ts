import { OPERATOR_VALUES, PLATFORM_KEYS, type OperatorValue, type PlatformKey } from "../../protocol/index.ts";
import { isPhone } from "../validate.ts";

export { MIN_DEPOSIT, MIN_WITHDRAWAL } from "../../protocol/index.ts";

export const platformKey = (v: string | undefined): PlatformKey | null =>
  PLATFORM_KEYS.includes(v as PlatformKey) ? (v as PlatformKey) : null;

export const operatorValue = (v: string | undefined): OperatorValue | null =>
  OPERATOR_VALUES.includes(v as OperatorValue) ? (v as OperatorValue) : null;

export const phoneNumber = (v: string | undefined): string | null => (isPhone(v) ? v : null);

/** The phone field's own country input: absent, empty (never set) or the one dial prefix we serve. */
export const countryOk = (v: string | undefined): boolean => v === undefined || v === "" || v === "+229";

/** "validé" or "rejeté", whatever Unicode form the client's keyboard produced. */
export function decision(v: string | undefined): "validé" | "rejeté" | null {
  const n = v?.normalize("NFC");
  return n === "validé" || n === "rejeté" ? n : null;
}

/**
 * A mobile-money transaction id as the client typed it, in one canonical spelling: compatibility
 * forms folded (full-width letters), format characters (zero-width, soft hyphen, direction
 * marks) dropped, then only letters, digits, ".", "-" and "_", 5 to 64 of them. Anything else
 * would let one payment look like several different ids. Null when it is not such an id.
 */
export function transactionId(v: string | undefined): string | null {
  if (v === undefined) return null;
  const t = v.normalize("NFKC").replace(/\p{Cf}/gu, "").trim();
  return /^[A-Za-z0-9._-]{5,64}$/.test(t) ? t : null;
}
