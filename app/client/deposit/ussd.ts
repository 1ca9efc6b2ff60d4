import { settings } from "../../shell/settings.ts";

/**
 * The USSD code that pays `amount` (as typed, spaces and separators left out) to the agent's
 * merchant account. Any operator value but "moovbj" gives MTN's form.
 */
export function ussdCode(operator: string, amount: string, merchants = settings()): string {
  const francs = amount.replace(/[\s.,'’_-]/g, "");
  return operator === "moovbj"
    ? `*855*4*1*${merchants.moovMerchant}*${francs}#`
    : `*880*41*${merchants.mtnMerchant}*${francs}#`;
}

/** The merchant number that `ussdCode` puts in the operator's code, blank when unset. */
export function merchantOf(operator: string, merchants = settings()): string {
  return (operator === "moovbj" ? merchants.moovMerchant : merchants.mtnMerchant).trim();
}
