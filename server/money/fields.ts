import {
  OPERATOR_VALUES,
  PLATFORM_KEYS,
  type OperatorValue,
  type PlatformKey,
} from "../../protocol/index.ts";
import { rejectionReason } from "../../protocol/index.ts";
import { isPhone } from "../validate.ts";

export {
  BET_ID_LENGTH,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  RECEIVER_NAME_LENGTH,
  transactionId,
  WITHDRAWAL_CODE_LENGTH,
} from "../../protocol/index.ts";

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
 * The reason that goes with a decision: null when none is given (absent or empty), the checked
 * one-line text for a rejection, undefined (refused) for a bad text or a reason sent with a validation.
 */
export function decisionReason(
  status: "validé" | "rejeté" | null,
  v: string | undefined,
): string | null | undefined {
  if (v === undefined || v === "") return null;
  if (status !== "rejeté") return undefined;
  return rejectionReason(v) ?? undefined;
}
