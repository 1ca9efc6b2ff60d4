/*
 * Draws the admin's home view and runs its two actions: opening the notification composer and
 * changing the promotion code. The clients and transactions tiles hand their taps to the parent,
 * which also supplies the counts. The code field is not driven by state: a timer writes the
 * record's code into the page once, and an update reads the form back. A successful update puts
 * the server's code in the shared user record but leaves the field alone, while a lost role is
 * passed on to `roleLost`.
 */
import { useRef } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { CODES } from "../../protocol/codes.ts";
import { updatePromoCode } from "../backend/operations.ts";
import { runGlobalLoader } from "../kit/dialogs/index.ts";
import { Heading } from "../kit/display/index.ts";
import { SubmitButton, TextField } from "../kit/fields/index.ts";
import { entriesToRecord } from "../kit/dom/index.ts";
import { useUserData } from "../shell/user-data.tsx";
import { alertConnection, alertPromoDone, alertRequestFailed } from "./alerts.ts";
import { composerPathForAll } from "./composer-path.ts";
import { useRoleLost } from "./use-role-lost.ts";
import { TotalsPanel } from "./totals/TotalsPanel.tsx";
import { RelayPanel } from "./sms/RelayPanel.tsx";
import { useMainArea } from "../shell/main-area.tsx";
import { send } from "../shell/send.ts";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { useTimers } from "../shell/use-timers.ts";
import "./dashboard.css";

/**
 * Counted from mounting; the field stays empty until then.
 */
export const PROMO_FILL_MS = 1000;
export const COMPOSER_LOADER_MS = 3000;

export interface AdminDashboardProps {
  clientsCount?: number;
  operationsCount?: number;
  onShowClients: () => void;
  onShowTransactions: () => void;
}

interface TileProps {
  title: string;
  picture: string;
  width: number;
  height: number;
  /**
   * Left out or 0, no badge is drawn.
   */
  count?: number;
  onTap: () => void;
}

/** A tap (or Enter, or Space) anywhere on the tile counts as a tap on it. */
function Tile({ title, picture, width, height, count = 0, onTap }: TileProps) {
  return (
    <div
      class="dash-tile"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no clicks from the keyboard by itself, so both keys are
        // handled here. Without `preventDefault`, Space would also scroll the page.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <span class="dash-picture">
        <img src={picture} width={width} height={height} alt="" />
        {count !== 0 && <span class="notif-bull circular centry dash-badge">{count}</span>}
      </span>
      <Heading calibre={2} content={title} className="dash-tile-title" />
      <i class="bx bx-chevron-right dash-chevron" aria-hidden="true" />
    </div>
  );
}

/** View 0 of the admin shell: who is signed in, the three tiles and the promotion code. */
export function AdminDashboard({
  clientsCount = 0,
  operationsCount = 0,
  onShowClients,
  onShowTransactions,
}: AdminDashboardProps) {
  const { userData, setUserData } = useUserData();
  const [, navigate] = useLocation();
  const roleLost = useRoleLost();
  const mainArea = useMainArea();
  const timers = useTimers();
  const form = useRef<HTMLFormElement>(null);
  // The timer below is set once, at mounting, and would otherwise see the record of that first
  // render. The ref is renewed at each render, so the timer reads the record as it stands when it
  // fires.
  const userRef = useRef(userData);
  userRef.current = userData;

  useMountEffect(() => {
    mainArea?.mark(false);
    timers.later(() => {
      const user = userRef.current;
      const input = form.current?.querySelector<HTMLInputElement>('[name="req_val"]');
      // A record without the member leaves the field untouched. A null code passes this test and
      // is written as an empty text.
      if (!input || !user || !("promo_code" in user)) return;
      input.value = String(user.promo_code ?? "");
      // drawn as a field that holds text, without taking the focus (and a phone's keyboard)
      if (input.value !== "") input.closest("[invalid]")?.setAttribute("fillmod", "true");
    }, PROMO_FILL_MS);
  });

  const toComposer = async () => {
    // The address changes only after the loader has run its time, and `replace` keeps the
    // dashboard's entry from staying behind in the history.
    await runGlobalLoader(COMPOSER_LOADER_MS);
    navigate(composerPathForAll(), { replace: true });
  };

  const update = async () => {
    const f = form.current;
    if (!f) return;
    // Reads the field as it stands in the page. A missing value becomes "", and an empty code is
    // sent like any other.
    const record = entriesToRecord(new FormData(f));
    await send(f, () => updatePromoCode({ req_val: record.req_val ?? "" }), {
      success: (code) => {
        // Merges into the record current when the reply arrives, so members changed while the
        // request was under way are kept.
        setUserData((current) => ({ ...(current ?? {}), promo_code: code }));
        alertPromoDone();
      },
      refused: {
        // This code alone has its own handler, as the user may no longer be an admin. Other
        // refusals, such as "Er0", end in `fallback`.
        [CODES.denied]: () => {
          alertRequestFailed();
          void roleLost();
        },
      },
      transport: alertConnection,
      fallback: alertRequestFailed,
    });
  };

  // Keeps a missing or oddly typed member from showing as "undefined" or "[object Object]" in the
  // banner.
  const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

  return (
    <div class="dash">
      <section class="dash-banner" aria-label="Administrateur">
        <img src="/images/admin.gif" width={100} height={100} alt="" />
        <div class="dash-identity">
          <p>
            <b>Nom :</b> <span class="dash-value">{text(userData?.reg_uname)}</span>
          </p>
          <p>
            <i class="bx bx-envelope" aria-hidden="true" />
            <span class="admin-sr-only">E-mail</span> :{" "}
            <span class="dash-value">{text(userData?.reg_umail)}</span>
          </p>
        </div>
      </section>

      <div class="dash-tiles">
        <Tile
          title="Clients"
          picture="/images/group.gif"
          width={50}
          height={50}
          count={clientsCount}
          onTap={onShowClients}
        />
        <Tile
          title="Envoyer notification"
          picture="/images/send.gif"
          width={100}
          height={100}
          onTap={() => void toComposer()}
        />
        <Tile
          title="Transactions"
          picture="/images/transfert.gif"
          width={100}
          height={90}
          count={operationsCount}
          onTap={onShowTransactions}
        />
      </div>

      <TotalsPanel />

      <RelayPanel />

      <form
        ref={form}
        class="dash-promo"
        onSubmit={(event) => {
          // Enter in the field updates the code, as the button does
          event.preventDefault();
          // The default was prevented above because the browser would otherwise submit the form
          // itself and leave the page.
          void update();
        }}
      >
        <input type="hidden" name="req_name" value="promo_code" />
        <TextField name="req_val" label="Code promo" autoComplete="off" />
        <SubmitButton
          type="button"
          subType="up"
          text="Mettre à jour"
          style={{ fontSize: "16px" }}
          onClick={() => void update()}
        />
      </form>
    </div>
  );
}
