/*
 * Draws one operation record as a row that acts as a button, with the bullet and status colours
 * taken from statusLook and the amount's sign and colour from kindLook. A click and the Enter or
 * Space key end in the same handler, which hands the record and the row element to the caller. The
 * row keeps no state, so what it shows follows the record it is given.
 */
import type { OperationRecord } from "../../../protocol/records.ts";
import { CopyText } from "../../kit/index.ts";
import { capitalised, kindLook, statusLook } from "./operation-status.ts";
import { PlatformLogo } from "../PlatformLogo.tsx";
import { SmsMark } from "./SmsMark.tsx";

export interface HistoryItemProps {
  record: OperationRecord;
  onOpen: (record: OperationRecord, row: HTMLElement) => void;
}

/** One operation of the history: bullet, platform logo, kind and amount, account / number, status and date. */
export function HistoryItem({ record, onOpen }: HistoryItemProps) {
  const status = statusLook(record);
  const kind = kindLook(record.event);
  const open = (event: Event) => {
    // The copyable text keeps its own gesture: a tap there must not open the pop-up.
    if (event.target instanceof Element && event.target.closest(".zu-copy")) return;
    // currentTarget is the row itself, whichever child was tapped. HistoryView keeps this element
    // to place the pop-up and to give the focus back, so event.target would not do here.
    onOpen(record, event.currentTarget as HTMLElement);
  };
  return (
    <div
      class="histo-item"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        // Without this, Space would also scroll the page. Other keys have already returned, so Tab
        // still moves the focus.
        event.preventDefault();
        open(event);
      }}
    >
      <span class={`histo-bullet circular ${status.bullet}`} aria-hidden="true" />
      <span class="histo-logo">
        <PlatformLogo platform={String(record.coupon)} />
      </span>
      <span class="histo-lines">
        <span class="histo-line histo-head">
          <b class="histo-event">{capitalised(record.event)}</b>
          <b class={`histo-amount ${kind.tone}`}>
            {kind.sign}
            {String(record.montant)} F
          </b>
        </span>
        <span class="histo-line">
          <small class="histo-label">Opé.ID/Num: </small>
          <CopyText
            className="histo-copy"
            keyboard={false}
            content={`${record.compteId} / ${record.numero}`}
          />
        </span>
        <span class="histo-line">
          <small class="histo-label">statu: </small>
          <span class={`histo-status ${status.tone}`}>{String(record.status)}</span>
          {record.sms && <SmsMark check={record.sms} />}
          <span class="histo-date">{String(record.date)}</span>
        </span>
      </span>
    </div>
  );
}
