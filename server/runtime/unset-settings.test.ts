import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings.ts";
import { unsetSettingsWarning } from "./unset-settings.ts";

const ALL_SHOWN = {
  MTN_MERCHANT: "61234567",
  MOOV_MERCHANT: "94765432",
  WITHDRAWAL_CITY: "Cotonou",
  WITHDRAWAL_STREET: "Rue 12",
  SUPPORT_WHATSAPP: "22990000000",
  OPERATOR_WEBSITE: "https://kobara.example",
  CONTACT_EMAIL: "contact@kobara.example",
  CONTACT_PHONE: "+229 0190000000",
  CONTACT_ADDRESS: "Cotonou",
};

describe("the warning about settings the app shows", () => {
  it.each([
    ["every one set", ALL_SHOWN, null],
    [
      "the merchant numbers missing",
      { ...ALL_SHOWN, MTN_MERCHANT: "", MOOV_MERCHANT: "" },
      "not set, so the app shows them empty: MTN_MERCHANT (the MTN deposit code), MOOV_MERCHANT (the Moov deposit code); see .env.example",
    ],
    [
      "only the support number missing",
      { ...ALL_SHOWN, SUPPORT_WHATSAPP: "" },
      "not set, so the app shows them empty: SUPPORT_WHATSAPP (the support chat); see .env.example",
    ],
  ])("with %s", (_n, env, line) => {
    expect(unsetSettingsWarning(loadSettings(env))).toBe(line);
  });

  it("names all nine on a server started with the defaults", () => {
    const line = unsetSettingsWarning(loadSettings({}))!;
    for (const name of Object.keys(ALL_SHOWN)) expect(line).toContain(name);
  });
});
