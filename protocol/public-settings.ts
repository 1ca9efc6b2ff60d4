/**
 * Settings the app reads at run time. The server writes them as JSON into the element
 * <script type="application/json" id="kobara-settings"> of the served index.html; the native
 * build fills the same element at build time. An empty `backendBase` means "same origin".
 */
export const PUBLIC_SETTINGS_ELEMENT_ID = "kobara-settings";

export interface PublicSettings {
  backendBase: string;
  vapidPublicKey: string;
  supportWhatsapp: string;
  chatLinkBase: string;
  contactEmail: string;
  contactPhone: string;
  contactAddress: string;
  operatorWebsite: string;
  withdrawalCity: string;
  withdrawalStreet: string;
  mtnMerchant: string;
  moovMerchant: string;
  /** the agent's name as receipts give it */
  agentName: string;
}

export const DEFAULT_PUBLIC_SETTINGS: PublicSettings = {
  backendBase: "",
  vapidPublicKey: "",
  supportWhatsapp: "",
  chatLinkBase: "https://wa.me",
  contactEmail: "",
  contactPhone: "",
  contactAddress: "",
  operatorWebsite: "",
  withdrawalCity: "",
  withdrawalStreet: "",
  mtnMerchant: "",
  moovMerchant: "",
  agentName: "Kobara",
};
