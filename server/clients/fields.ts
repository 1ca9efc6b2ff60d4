import { oneLineText } from "../../protocol/index.ts";

export const PROMO_CODE_LENGTH = { min: 1, max: 32 } as const;

/** The promotion code to put in force: "" (none) for a blank field; a missing one is malformed. */
export function promoCode(v: string | undefined): string | null {
  if (v === undefined) return null;
  return v.trim() === "" ? "" : oneLineText(v, PROMO_CODE_LENGTH.min, PROMO_CODE_LENGTH.max);
}
