import type { Settings } from "../settings.ts";

/**
 * Settings that the app shows to its users and that have no value of their own: a server
 * started without them serves deposit codes without a merchant number ("*880*41**2500#"), an
 * empty withdrawal place, legal links into our own site and a support chat without a number.
 */
const SHOWN: [name: string, key: keyof Settings, whatFor: string][] = [
  ["MTN_MERCHANT", "mtnMerchant", "the MTN deposit code"],
  ["MOOV_MERCHANT", "moovMerchant", "the Moov deposit code"],
  ["WITHDRAWAL_CITY", "withdrawalCity", "the withdrawal place"],
  ["WITHDRAWAL_STREET", "withdrawalStreet", "the withdrawal place"],
  ["SUPPORT_WHATSAPP", "supportWhatsapp", "the support chat"],
  ["OPERATOR_WEBSITE", "operatorWebsite", "the legal pages"],
  ["CONTACT_EMAIL", "contactEmail", "the contacts"],
  ["CONTACT_PHONE", "contactPhone", "the contacts"],
  ["CONTACT_ADDRESS", "contactAddress", "the contacts"],
];

/** One line naming what is missing, or null when every shown setting has a value. */
export function unsetSettingsWarning(settings: Settings): string | null {
  const missing = SHOWN.filter(([, key]) => settings[key] === "");
  if (missing.length === 0) return null;
  const names = missing.map(([name, , whatFor]) => `${name} (${whatFor})`).join(", ");
  return `not set, so the app shows them empty: ${names}; see .env.example`;
}
