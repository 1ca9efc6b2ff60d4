/*
 * Draws one operation record as a modal pop-up and lets the viewer decide on it or resume it. The
 * record and the viewer go through detailActions, whose answer picks the row of buttons: "decide"
 * leads to a status update sent to the backend, "resume" to leaving the page. Both paths and the
 * closing handler share one busy flag, so that a single action runs at a time. The backend's
 * outcome goes to tell(), which picks whether the pop-up closes, stays open for another try, or
 * gives way to an alert.
 */
import { useRef, useState } from "preact/hooks";
import { EVENT, STATUS, type OperationRecord } from "../../../protocol/records.ts";
import { updateOperationStatus } from "../../backend/operations.ts";
import { tell } from "../../backend/tell.ts";
import { CopyText, markup, showAlert } from "../../kit/index.ts";
import { alertConnection } from "../../shell/alerts.ts";
import { PopupTop } from "../popup/PopupTop.tsx";
import { useModalFocus } from "../popup/use-modal-focus.ts";
import { DETAIL_LOGO_SIZES, detailActions, resumeAddress } from "./detail-actions.ts";
import { capitalised, statusLook } from "./operation-status.ts";
import { askRejectionReason } from "./rejection-reason.ts";
import { ShareReceipt } from "./ShareReceipt.tsx";
import { platformOf } from "../platforms.ts";
import { SmsCheckBlock } from "./SmsMark.tsx";

export interface OperationDetailProps {
  record: OperationRecord;
  /**
   * Passed on to detailActions as it comes; nothing here reads it otherwise.
   */
  viewerId: unknown;
  /**
   * Feeds detailActions, and must be exactly "admin" for the SMS block to be drawn.
   */
  viewerRole: unknown;
  /** the block the pop-up is drawn in: its look decides the logo */
  host: Element;
  /**
   * Also called after a decision succeeds or the connection fails. The host must remove the pop-up
   * then, because busy is still set on those two paths and the action buttons would stay hidden.
   */
  onClose: () => void;
  /** an administrator's decision went through: the host shows the new status at once */
  onDecided?: (record: OperationRecord, status: "validé" | "rejeté", reason: string | undefined) => void;
  /** leaves the page for an address; the page's own navigation unless a test replaces it */
  leaveFor?: (address: string) => void;
}

/**
 * Any status other than validated gets the red tone and the rejection sentence. The check icon is
 * the same for both, since either decision has gone through by this point.
 */
function decisionDone(status: "validé" | "rejeté") {
  const validated = status === STATUS.validated;
  showAlert(
    markup`<i class="bx bx-check-circle" aria-hidden="true"></i> validation`,
    markup`<i class="bx bx-check-circle alert-big-icon ${validated ? "tone-green" : "tone-red"}" aria-hidden="true"></i><br>${
      validated ? "opération validée avec succès!" : "opération rejetée avec succès!"
    }`,
  );
}

/**
 * Shown with the pop-up still open behind it, so the decision can be tried again.
 */
function decisionRefused() {
  showAlert(
    markup`<i class="bx bx-x-circle" aria-hidden="true"></i> erreur`,
    markup`<i class="bx bx-x-circle alert-big-icon tone-red" aria-hidden="true"></i><br>Oups! Une erreur s'est produite,réessayer plus tard`,
  );
}

/**
 * Null and undefined become an empty text, while 0 is kept as "0" because ?? replaces only those
 * two. The label is drawn apart from CopyText, so it is not part of the content to copy.
 */
function Line({ label, value, className = "" }: { label: string; value: unknown; className?: string }) {
  return (
    <p class={`opd-line ${className}`}>
      <span class="opd-label">{label}</span>
      <CopyText content={String(value ?? "")} />
    </p>
  );
}

/** One operation in full, over the screen, with the viewer's actions on it. */
export function OperationDetail({
  record,
  viewerId,
  viewerRole,
  host,
  onClose,
  onDecided,
  leaveFor,
}: OperationDetailProps) {
  // The state redraws the pop-up: it hides the action rows and disables the top bar and the
  // receipt's button.
  const [busy, setBusyState] = useState(false);
  // Read by the handlers at once: a second tap in the same frame must not pass.
  const busyNow = useRef(false);
  // The ref changes immediately, the state only at the next render. Both must be set together, or
  // the handlers and the drawing would disagree.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // Closing is ignored while an action runs, so the pop-up cannot vanish before its outcome is
  // told. The callbacks in decide call onClose directly for the same reason: busy is still true
  // there, and this function would do nothing.
  const close = () => {
    if (!busyNow.current) onClose();
  };
  const box = useModalFocus<HTMLDivElement>(close);
  const actions = detailActions(record, viewerId, viewerRole);
  const look = statusLook(record);
  const logo = platformOf(record.coupon);
  // An operation whose coupon has no platform or no listed size gets an empty logo band.
  const logoSize = DETAIL_LOGO_SIZES[String(record.coupon)];
  const deposit = record.event === EVENT.deposit;
  const withdrawal = record.event === EVENT.withdrawal;
  // A status that is neither rejected nor validated, such as "attente", stays without a tone.
  const statusTone =
    record.status === STATUS.rejected ? "tone-red" : record.status === STATUS.validated ? "tone-green" : "";

  // Runs one decision from the tap to the alert. A validation goes straight to the request; a
  // rejection waits first for askRejectionReason.
  const decide = async (status: "validé" | "rejeté") => {
    if (busyNow.current) return;
    // a rejection is final: its reason is asked first, and leaving the chooser sends nothing
    const reason = status === STATUS.rejected ? await askRejectionReason() : undefined;
    // The strict test matters: null means the chooser was left, while undefined is the normal
    // value for a validation and must pass. Busy is read again because another action may have
    // started while the chooser was open.
    if (reason === null || busyNow.current) return;
    setBusy(true);
    const outcome = await updateOperationStatus({
      coupon: record.coupon,
      ID: record.id,
      event: record.event,
      new_status: status,
      h_token: record.token,
      h_reason: reason,
    });
    tell(outcome, {
      // The host learns the new status before the pop-up closes, and the alert comes last so that
      // it is opened once the close has been asked for.
      success: () => {
        onDecided?.(record, status, reason);
        onClose();
        decisionDone(status);
      },
      // Without an answer from the server the pop-up closes and onDecided is not called, so the
      // host is not shown a status nobody confirmed.
      transport: () => {
        onClose();
        alertConnection();
      },
      // Only frees the pop-up; no alert is raised from here.
      signedOut: () => setBusy(false),
      // Busy is released first, which brings the buttons back for another try.
      fallback: () => {
        setBusy(false);
        decisionRefused();
      },
    });
  };

  // Busy is set and not released, since the page is about to be left. If leaveFor returns without
  // leaving, the pop-up stays locked.
  const resume = () => {
    if (busyNow.current) return;
    setBusy(true);
    const address = resumeAddress(record);
    if (leaveFor) leaveFor(address);
    else location.assign(address);
  };

  return (
    <div
      class="opd-backdrop"
      onClick={(event) => {
        // Clicks inside the box bubble up to this handler too, but with another target, so only a
        // click on the backdrop itself closes.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={box}
        class="opd-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="opd-title"
        aria-busy={busy}
      >
        <PopupTop host={host} disabled={busy} onClose={close} />
        <h2 id="opd-title" class="opd-title">
          Detail de {String(record.event)}
        </h2>
        <div class="opd-body">
          <div class="opd-band opd-logo-band">
            {logo && logoSize && (
              <img src={logo.logo} width={logoSize.width} height={logoSize.height} alt={logo.name} />
            )}
          </div>
          {look.block && (
            <div class={`opd-status-block ${look.block.tone}`}>
              <img src={look.block.image} width={48} height={48} alt="" />
              <span>{look.block.sentence}</span>
            </div>
          )}
          <p class="opd-band opd-amount">
            <span class="opd-label tone-red">Solde: </span>
            <b>{String(record.montant)} F</b>
          </p>
          <Line label={`ID ${capitalised(record.coupon)}: `} value={record.compteId} />
          <Line label="Numéro d'opération: " value={record.numero} />
          <Line label="Nom figurant: " value={record.name} />
          {withdrawal && <Line label="Code de retrait: " value={record.code} />}
          {withdrawal && <Line label="Lieu de retrait: " value={record.location} />}
          {deposit && <Line label="Transaction ID: " value={record.trans_id} />}
          <Line label="Token: " value={record.token} className="opd-token" />
          <p class="opd-line">
            <span class="opd-label">Status: </span>
            <span class={statusTone}>{String(record.status)}</span>
          </p>
          {record.status === STATUS.rejected && typeof record.motif === "string" && (
            <p class="opd-line opd-motif">
              <span class="opd-label">Motif : </span>
              <span>{record.motif}</span>
            </p>
          )}
          {record.sms && viewerRole === "admin" && <SmsCheckBlock record={record} check={record.sms} />}
          <p class="opd-date">{String(record.date)}</p>
          {record.status === STATUS.validated && <ShareReceipt record={record} disabled={busy} />}
        </div>
        {actions === "decide" && !busy && (
          <div class="opd-actions">
            <button
              type="button"
              class="opd-action tone-bg-green"
              onClick={() => void decide(STATUS.validated)}
            >
              <i class="bx bx-check" aria-hidden="true" /> valider
            </button>
            <button type="button" class="opd-action tone-bg-red" onClick={() => void decide(STATUS.rejected)}>
              <i class="bx bx-x" aria-hidden="true" /> rejeté
            </button>
          </div>
        )}
        {actions === "resume" && !busy && (
          <div class="opd-actions">
            <button type="button" class="opd-action tone-bg-green" onClick={resume}>
              continuer l'opération <i class="bx bx-chevron-right" aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
