/*
 * Shows the promotion code and a tile for each platform, and leads from a tapped tile to an
 * operation screen. A tap opens the chooser dialog; its answer gives the action and the platform,
 * which together form the address, and navigation follows through the global loader. The user's
 * record is used only for the promotion code.
 */
import { useLocation } from "wouter-preact";
import { DEFAULT_PROMO_CODE } from "../../../protocol/records.ts";
import { chooseOperation, markup, runGlobalLoader } from "../../kit/dialogs/index.ts";
import { CopyText } from "../../kit/display/index.ts";
import { preloadOperationScreens } from "../../shell/operation-screens.ts";
import { useUserData, type StoredUserData } from "../../shell/user-data.tsx";
import { PLATFORM_PICTURES, platformOf, type PlatformPicture } from "../../views/platforms.ts";
import "./menu.css";
import { useMountEffect } from "../../shell/use-mount-effect.ts";
import { useMainArea } from "../../shell/main-area.tsx";

export const CHOICE_LOADER_MS = 3000;
export { DEFAULT_PROMO_CODE };
const CHOICE_TEXT = "Choisissez l'opération à effectuer (recharge ou retrait)";

/** The record's promotion code whatever its value, or the default when it has none. */
export const promoCodeOf = (user: StoredUserData) =>
  user && "promo_code" in user ? String(user.promo_code ?? "") : DEFAULT_PROMO_CODE;

/** Where the chooser's action word leads for a platform key. */
export const operationAddress = (action: string | null, key: string) =>
  action === "withdraw" ? `/App/withdraw/${key}` : `/App/recharge/${key}/_`;

const chooserTitle = (p: PlatformPicture) =>
  markup`<img src="${p.logo}" width="${p.chooser.width}" height="${p.chooser.height}" alt="${p.name}"> Opération`;

/** View 0 of the client home: banner, promotion code and the four platform tiles. */
export function OperationsMenu() {
  const { userData } = useUserData();
  // A promo_code that is present but null gives an empty string and not the default, so the label
  // below has a wording without a code.
  const promoCode = promoCodeOf(userData);
  const [, navigate] = useLocation();
  const mainArea = useMainArea();

  // once per opening of the home
  useMountEffect(() => {
    // Outside a main area there is nothing to mark, and the call is skipped.
    mainArea?.mark(false);
  });

  const choose = (tile: HTMLElement, platform: PlatformPicture) => {
    // Started when the chooser opens and not awaited, so the screens can load while the user is
    // still choosing.
    void preloadOperationScreens();
    chooseOperation(tile, chooserTitle(platform), markup`${CHOICE_TEXT}`, (button, name) => {
      // The name given by the dialog wins over the tapped tile; when it is missing or matches no
      // platform, the tile's own platform is used.
      const key = (platformOf(String(name ?? "").toLowerCase()) ?? platform).key;
      // Only "withdraw" leads to a withdrawal. For the key "1xbet" that is /App/withdraw/1xbet,
      // while any other value, null included, gives /App/recharge/1xbet/_.
      const address = operationAddress(button.getAttribute("to"), key);
      // Navigation is handed to the loader as a callback, so the address changes when the loader
      // calls it and not at the click.
      void runGlobalLoader(CHOICE_LOADER_MS, null, () => navigate(address));
    });
  };

  return (
    <div class="ops-menu">
      <div class="appBanner" aria-hidden="true" />
      <p class="ops-promo">
        Code promo:{" "}
        <b>
          <CopyText
            content={promoCode}
            includeClickCopy
            aria-label={promoCode ? `${promoCode}, copier le code promo` : "copier le code promo"}
          />
        </b>
      </p>
      <div class="ops-tiles">
        {PLATFORM_PICTURES.map((p) => (
          <button
            key={p.key}
            type="button"
            class="ops-tile"
            data-type={p.name}
            onClick={(event) => choose(event.currentTarget, p)}
          >
            <img src={p.logo} width={p.small.width * 2} height={p.small.height * 2} alt={p.name} />
            <i class="bx bx-chevron-right" aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}
