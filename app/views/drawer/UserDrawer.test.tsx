/*
 * These tests render the drawer for an administrator and check its identity block, legal links,
 * closed state and what it drops when settings are empty. Each test starts with fake timers, page
 * markup without the start loader and a fake backend at fetch, then renders under an in-memory
 * router and the session store. Settings must be set before the render, and the shared test setup
 * clears them and localStorage after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok, type FakeBackend } from "../../test-utils/fake-backend.ts";
import { endScreenTest, renderWithStore, startScreenTest } from "../../test-utils/render-app.tsx";
import { setSettingsForTest } from "../../shell/settings.ts";
import { UserDrawer } from "./UserDrawer.tsx";

/**
 * The name carries markup on purpose: the tags must come out as literal characters, with no b
 * element created.
 */
const ADMIN = {
  id: 1,
  reg_uname: "<b>Admin</b> Kobara",
  reg_umail: "admin@kobara.example",
  reg_utel: "+229 0196000001",
  reg_urol: "admin",
};

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  setSettingsForTest({ operatorWebsite: "https://kobara.example/", contactEmail: "c@kobara.example" });
  // Without this answer the fake backend would refuse a sign-out with "Er0", its default.
  backend.on("sign_out", ok(true));
});
afterEach(() => {
  // Puts back the real timers and the page's own fetch, then empties the body, so nothing leaks
  // into the next test.
  endScreenTest(backend);
  vi.unstubAllGlobals();
});

describe("UserDrawer, the administrator's variant", () => {
  it("has no theme row, shows the identity as text and builds the legal links on the site", async () => {
    localStorage.setItem("userData", JSON.stringify(ADMIN));
    const v = renderWithStore(<UserDrawer user={ADMIN} open onEdit={() => undefined} />, "/Admin");
    expect(v.container.querySelector(".drawer-theme")).toBeNull();
    expect(v.container.querySelector(".drawer-name")!.textContent).toBe("<b>Admin</b> Kobara");
    expect(v.container.querySelector(".drawer-name b")).toBeNull();
    expect(
      [...v.container.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')].map((a) =>
        a.getAttribute("href"),
      ),
    ).toEqual([
      "https://kobara.example/mentions-legales/",
      "https://kobara.example/politiques-de-confidentialite/",
      "https://kobara.example/conditions-generales/",
    ]);
  });

  // The inert attribute counts by its presence, but aria-hidden needs the value "true", hence the
  // two different reads.
  it("a closed drawer is inert and hidden from readers", () => {
    const v = renderWithStore(<UserDrawer user={ADMIN} open={false} onEdit={() => undefined} />, "/Admin");
    const aside = v.container.querySelector("aside")!;
    expect([aside.hasAttribute("inert"), aside.getAttribute("aria-hidden")]).toEqual([true, "true"]);
  });
});

describe("UserDrawer, settings left empty", () => {
  const FULL = {
    contactEmail: "c@kobara.example",
    contactPhone: "+229 01 96 00 00 02",
    contactAddress: "Cotonou, Akpakpa",
    operatorWebsite: "https://kobara.example",
  };
  // Reduces the drawer to what the settings fill. A missing link reads as null, and the address,
  // which is no link, is found through its icon's parent.
  const rows = (root: Element) => ({
    headings: [...root.querySelectorAll(".drawer-heading")].map((h) => h.textContent!.trim()),
    mail: root.querySelector('a[href^="mailto:"]')?.getAttribute("href") ?? null,
    phone: root.querySelector('a[href^="tel:"]')?.getAttribute("href") ?? null,
    address: root.querySelector(".bx-map-pin")?.parentElement?.textContent?.trim() ?? null,
    legal: root.querySelectorAll('a[target="_blank"]').length,
  });

  // Each row blanks some settings and lists what must remain. "Coordonnées" stays when one contact
  // is missing and goes when all three are, while "Liens Rapides" goes with the website. A phone
  // of two spaces counts as empty, and a real one loses its spaces in the link: "+229 01 96 00 00
  // 02" becomes "tel:+2290196000002".
  it.each<[string, Partial<typeof FULL>, ReturnType<typeof rows>]>([
    [
      "nothing",
      {},
      {
        headings: ["Coordonnées", "Liens Rapides"],
        mail: "mailto:c@kobara.example",
        phone: "tel:+2290196000002",
        address: "Cotonou, Akpakpa",
        legal: 3,
      },
    ],
    [
      "the e-mail",
      { contactEmail: "" },
      {
        headings: ["Coordonnées", "Liens Rapides"],
        mail: null,
        phone: "tel:+2290196000002",
        address: "Cotonou, Akpakpa",
        legal: 3,
      },
    ],
    [
      "the phone (blank)",
      { contactPhone: "  " },
      {
        headings: ["Coordonnées", "Liens Rapides"],
        mail: "mailto:c@kobara.example",
        phone: null,
        address: "Cotonou, Akpakpa",
        legal: 3,
      },
    ],
    [
      "the address",
      { contactAddress: "" },
      {
        headings: ["Coordonnées", "Liens Rapides"],
        mail: "mailto:c@kobara.example",
        phone: "tel:+2290196000002",
        address: null,
        legal: 3,
      },
    ],
    [
      "the website",
      { operatorWebsite: "" },
      {
        headings: ["Coordonnées"],
        mail: "mailto:c@kobara.example",
        phone: "tel:+2290196000002",
        address: "Cotonou, Akpakpa",
        legal: 0,
      },
    ],
    [
      "every contact and the website",
      { contactEmail: "", contactPhone: "", contactAddress: "", operatorWebsite: "" },
      {
        headings: [],
        mail: null,
        phone: null,
        address: null,
        legal: 0,
      },
    ],
  ])("without %s leaves out what it would fill", (_name, unset, expected) => {
    // The row's values are spread last so that its empty strings win over the full set; the
    // "nothing" row passes {} and keeps all four.
    setSettingsForTest({ ...FULL, ...unset });
    const v = renderWithStore(<UserDrawer user={ADMIN} open onEdit={() => undefined} />, "/Admin");
    expect(rows(v.container)).toEqual(expected);
  });
});
