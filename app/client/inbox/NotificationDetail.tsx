/*
 * Draws one opened notification as a modal box over a backdrop. The content is split into pieces:
 * copyable ones become CopyText elements and the others are plain strings, which Preact inserts as
 * text nodes, so markup in a content is displayed and not built. The cross, the backdrop and the
 * focus hook all get the same onClose, and the parent holds the open state.
 */
import type { NotificationRecord } from "../../../protocol/records.ts";
import { CopyText } from "../../kit/index.ts";
import { PopupTop } from "../../views/popup/PopupTop.tsx";
import { useModalFocus } from "../../views/popup/use-modal-focus.ts";
import { contentPieces } from "./content-format.ts";

/** One notification in full: its title and its text, whose marked segments copy on a long press. */
export function NotificationDetail({
  record,
  host,
  onClose,
}: {
  record: NotificationRecord;
  host: Element;
  onClose: () => void;
}) {
  const box = useModalFocus<HTMLDivElement>(onClose);
  return (
    <div
      class="opd-backdrop"
      onClick={(event) => {
        // A click inside the box bubbles up to here with another target, so only a click on the
        // bare backdrop closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={box} class="opd-box" role="dialog" aria-modal="true" aria-labelledby="notif-title">
        <PopupTop host={host} onClose={onClose} />
        <h2 id="notif-title" class="notif-title">
          <i class="bx bxs-bell" aria-hidden="true" /> {String(record.title ?? "")}
        </h2>
        <p class="notif-body">
          {contentPieces(record.content).map((piece, i) =>
            piece.copy ? (
              <CopyText key={i} className="notif-copy" content={piece.text} title="appui long pour copier" />
            ) : (
              piece.text
            ),
          )}
        </p>
      </div>
    </div>
  );
}
