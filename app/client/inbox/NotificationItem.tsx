/*
 * Draws one row of the inbox as a button that hands its whole record back to the parent through
 * onOpen. The text comes from contentPreview, which throws until the decoder is loaded, so rows
 * may be drawn only after that.
 */
import type { NotificationRecord } from "../../../protocol/records.ts";
import { Icon } from "../../kit/index.ts";
import { capitalised } from "../../views/history/operation-status.ts";
import { contentPreview } from "./content-format.ts";

/** One notification of the inbox: its icon (badge "1" while unseen), title, preview and date. */
export function NotificationItem({
  record,
  onOpen,
}: {
  record: NotificationRecord;
  onOpen: (r: NotificationRecord) => void;
}) {
  // Only the exact string "no" counts as unseen; a missing or different value shows no badge.
  const unseen = record.view === "no";
  return (
    <li class="inbox-item">
      <button type="button" class="inbox-button" onClick={() => onOpen(record)}>
        <span class="inbox-icon">
          <Icon icon="bx-message-rounded-dots" haveBull={unseen} bullValue={1} aria-hidden="true" />
        </span>
        <span class="inbox-lines">
          <span class="inbox-title">{capitalised(record.title)}</span>
          {unseen && <span class="visually-hidden"> (non lue)</span>}
          <span class="inbox-preview">{contentPreview(record.content)}</span>
          <span class="inbox-date">{String(record.date ?? "")}</span>
        </span>
      </button>
    </li>
  );
}
