import { PUBLIC_SETTINGS_ELEMENT_ID, type PublicSettings } from "../../protocol/index.ts";
import type { Settings } from "../settings.ts";

export function publicSettings(s: Settings, vapidPublicKey: string): PublicSettings {
  return {
    // the page and the backend share the origin
    backendBase: "",
    vapidPublicKey,
    supportWhatsapp: s.supportWhatsapp,
    chatLinkBase: s.chatLinkBase,
    contactEmail: s.contactEmail,
    contactPhone: s.contactPhone,
    contactAddress: s.contactAddress,
    operatorWebsite: s.operatorWebsite,
    withdrawalCity: s.withdrawalCity,
    withdrawalStreet: s.withdrawalStreet,
    mtnMerchant: s.mtnMerchant,
    moovMerchant: s.moovMerchant,
    agentName: s.agentName,
  };
}

/** JSON that cannot end the script element it sits in. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const ELEMENT = new RegExp(
  `<script\\b[^>]*\\bid=["']${PUBLIC_SETTINGS_ELEMENT_ID}["'][^>]*>[\\s\\S]*?</script>`,
  "i",
);

/** The page with the settings written into its settings element (added in <head> when missing). */
export function withSettings(html: string, settings: PublicSettings): string {
  const element = `<script type="application/json" id="${PUBLIC_SETTINGS_ELEMENT_ID}">${scriptJson(settings)}</script>`;
  if (ELEMENT.test(html)) return html.replace(ELEMENT, () => element);
  if (/<\/head>/i.test(html)) return html.replace(/<\/head>/i, () => `${element}</head>`);
  return element + html;
}
