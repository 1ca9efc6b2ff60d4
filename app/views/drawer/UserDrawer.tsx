import { useLocation } from "wouter-preact";
import { signOut } from "../../backend/operations.ts";
import { confirmAction, markup, runGlobalLoader } from "../../kit/dialogs/index.ts";
import { appVersion } from "../../shell/app-version.ts";
import { settings } from "../../shell/settings.ts";
import type { Theme } from "../../shell/theme.ts";
import type { StoredUserData } from "../../shell/user-data.tsx";
import { useUserData } from "../../shell/user-data.tsx";
import "./drawer.css";

export const SIGN_OUT_LOADER_MS = 2000;
export const SIGN_OUT_TEXT = "Vous êtes sur le point de vous déconnectez";

export interface UserDrawerProps {
  /** the signed-in record: name, e-mail and phone of the header */
  user: StoredUserData;
  /** the host's `slide-active` state: a closed drawer is out of the keyboard's and readers' way */
  open: boolean;
  /** the edit icon: the host shows its profile view and closes the drawer */
  onEdit: () => void;
  /** the "Theme mode" row (client home) */
  themeRow?: boolean;
  /** called when sign-out is tapped, before the confirmation (the client home stops its user-record refresh) */
  onSignOutTapped?: () => void;
  /** read with `themeRow`: the theme in use and the host's switch (it owns the top-bar logo) */
  theme?: Theme;
  onToggleTheme?: () => void;
}

const legalLinks = [
  {
    label: "Mentions Légales",
    path: "/mentions-legales/",
    icon: "bxs-badge-check",
    tone: "drawer-secondary",
  },
  {
    label: "Politique de confidentialitée",
    path: "/politiques-de-confidentialite/",
    icon: "bxs-check-shield",
    tone: "",
  },
  { label: "Condition générale", path: "/conditions-generales/", icon: "bx-info-circle", tone: "" },
] as const;

const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** The side drawer of the client home and of the admin shell. */
export function UserDrawer({
  user,
  open,
  onEdit,
  themeRow = false,
  onSignOutTapped,
  theme,
  onToggleTheme,
}: UserDrawerProps) {
  const { setUserData } = useUserData();
  const [, navigate] = useLocation();
  const s = settings();
  const site = s.operatorWebsite.trim().replace(/\/+$/, "");
  // an unset setting leaves its row out: an empty mailto:/tel: or a link to our own site helps nobody
  const mail = s.contactEmail.trim();
  const phone = s.contactPhone.trim();
  const address = s.contactAddress.trim();

  const signOutTapped = async () => {
    // stopped before asking: it stays stopped even when the user cancels
    onSignOutTapped?.();
    if (!(await confirmAction(undefined, markup`${SIGN_OUT_TEXT}`))) return;
    await runGlobalLoader(SIGN_OUT_LOADER_MS);
    // the server forgets the session; the app leaves whatever the reply
    void signOut();
    setUserData({});
    navigate("/", { replace: true });
  };

  return (
    <aside class="user-drawer" aria-label="Menu du compte" aria-hidden={!open} inert={!open}>
      <div class="drawer-head">
        <button type="button" class="drawer-edit" aria-label="Modifier le profil" onClick={onEdit}>
          <img src="/images/edit.gif" width={25} height={25} alt="" />
        </button>
        <img class="drawer-avatar" src="/images/user.gif" width={72} height={72} alt="" />
        <p class="drawer-name">{text(user?.reg_uname)}</p>
        <p class="drawer-mail">{text(user?.reg_umail)}</p>
        <p class="drawer-phone">
          <i class="bx bxs-phone" aria-hidden="true" />: {text(user?.reg_utel)}
        </p>
      </div>

      {themeRow && (
        <div class="drawer-row drawer-theme">
          <span>Theme mode</span>
          <button
            type="button"
            class="drawer-moon"
            aria-label="changer de thème"
            aria-pressed={theme === "light"}
            onClick={() => onToggleTheme?.()}
          >
            <i class={`bx ${theme === "light" ? "bxs-moon" : "bx-moon"}`} aria-hidden="true" />
          </button>
        </div>
      )}

      {(mail || phone || address) && (
        <h2 class="drawer-heading">
          Coordonnées <i class="bx bx-chevron-down" aria-hidden="true" />
        </h2>
      )}
      {mail && (
        <a class="drawer-row" href={`mailto:${mail}`}>
          <i class="bx bx-envelope" aria-hidden="true" /> {mail}
        </a>
      )}
      {phone && (
        <a class="drawer-row" href={`tel:${phone.replace(/\s+/g, "")}`}>
          <i class="bx bx-phone" aria-hidden="true" /> {phone}
        </a>
      )}
      {address && (
        <p class="drawer-row">
          <i class="bx bx-map-pin" aria-hidden="true" /> {address}
        </p>
      )}

      {site && (
        <>
          <h2 class="drawer-heading">
            Liens Rapides <i class="bx bx-chevron-down" aria-hidden="true" />
          </h2>
          {legalLinks.map((l) => (
            <a
              key={l.path}
              class="drawer-row"
              href={`${site}${l.path}`}
              target="_blank"
              rel="noopener noreferrer"
            >
              <i class={`bx ${l.icon} ${l.tone}`} aria-hidden="true" /> {l.label}
            </a>
          ))}
        </>
      )}

      <p class="drawer-version">version {appVersion()}</p>
      <button type="button" class="drawer-signout" onClick={() => void signOutTapped()}>
        <i class="bx bx-log-out" aria-hidden="true" /> Déconnexion
      </button>
    </aside>
  );
}
