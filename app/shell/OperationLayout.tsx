import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { ROLE_ADMIN } from "../../protocol/records.ts";
import { Icon } from "../kit/display/index.ts";
import { useFocusOnShow } from "../kit/use-focus-on-show.ts";
import { hideStartLoader } from "./loaders.ts";
import { useTheme } from "./use-theme.ts";
import { useUserData, type StoredUserData } from "./user-data.tsx";
import { useWayHome } from "./way-home.ts";
import "./operation-layout.css";
import { useMountEffect } from "./use-mount-effect.ts";

export interface OperationLayoutProps {
  /** `action` and, on a form's address, `couponType` (also readable through `useParams`). */
  params: { action?: string; couponType?: string };
  /** The child route's form, to be shown below the header once the layout is ready. */
  children?: ComponentChildren;
}

/** Where the layout sends a record: its own content for a client, elsewhere for the others. */
function entryFor(user: StoredUserData): "ready" | "/" | "/Admin" {
  const identified = !!user && ["reg_umail", "reg_uname", "reg_urol", "reg_utel"].some((k) => k in user);
  if (!identified) return "/";
  return user.reg_urol === ROLE_ADMIN ? "/Admin" : "ready";
}

/** "Retrait melbet", "Recharge 1xbet": the action's word and the platform key as the address has it. */
export const operationTitle = (action: string | undefined, couponType: string | undefined) =>
  `${action === "withdraw" ? "Retrait" : "Recharge"} ${couponType ?? ""}`;

/** The frame of the deposit and withdrawal forms: a header with the way back, then the form. */
export function OperationLayout({ params, children }: OperationLayoutProps) {
  const { userData } = useUserData();
  const [, navigate] = useLocation();
  const [entry] = useState(() => entryFor(userData));
  const [ready, setReady] = useState(false);
  const logoRef = useRef<HTMLImageElement>(null);
  const title = useFocusOnShow<HTMLHeadingElement>(ready);
  useTheme(logoRef, entry === "ready");

  // once per mount
  useMountEffect(() => {
    if (entry !== "ready") {
      navigate(entry, { replace: true });
      return;
    }
    setReady(true);
    hideStartLoader();
  });

  const back = useWayHome();

  return (
    <div class="op-layout">
      <header class="op-header">
        <button type="button" class="op-header-back" aria-label="Retour à l'accueil" onClick={back}>
          <Icon icon="bx-chevron-left" />
        </button>
        <h1 ref={title} class="op-header-title" tabIndex={-1}>
          {operationTitle(params.action, params.couponType)}
        </h1>
        <img ref={logoRef} class="op-header-logo" width={100} height={100} alt="" />
      </header>
      <main class="op-body">{ready && children}</main>
    </div>
  );
}
