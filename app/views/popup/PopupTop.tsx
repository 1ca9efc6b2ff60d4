import { isLightLook } from "./Portal.tsx";

/** The top of a detail pop-up placed in `host`: the animated logo in its look, and the close button. */
export function PopupTop({
  host,
  disabled,
  onClose,
}: {
  host: Element;
  disabled?: boolean;
  onClose: () => void;
}) {
  return (
    <div class="opd-top">
      <img
        class="opd-app-logo"
        src={isLightLook(host) ? "/images/logo_anim_dark.gif" : "/images/logo_anim.gif"}
        width={56}
        height={56}
        alt=""
      />
      <button type="button" class="opd-close" aria-label="Fermer" disabled={disabled} onClick={onClose}>
        <i class="bx bx-x" aria-hidden="true" />
      </button>
    </div>
  );
}
