import { useEffect, useRef, useState } from "preact/hooks";
import type { NotificationRecord } from "../../../protocol/records.ts";
import { getNotifications, markNotificationsSeen } from "../../backend/operations.ts";
import { useUserData } from "../../shell/user-data.tsx";
import { Portal, popupHost } from "../../views/popup/Portal.tsx";
import { loadDecoder } from "./content-format.ts";
import { restartInboxTimer, stopInboxTimer } from "./inbox-timer.ts";
import { NotificationDetail } from "./NotificationDetail.tsx";
import { NotificationItem } from "./NotificationItem.tsx";
import { useMainAreaMarkWhileShown } from "../../shell/main-area.tsx";
import "./inbox.css";

/** The notifications are marked seen on the server this long after the inbox is shown. */
export const MARK_SEEN_MS = 1000;

interface Opened {
  record: NotificationRecord;
  host: Element;
}

/** The user's notifications, refreshed while shown; a tap opens one in full. */
export function NotificationInbox() {
  const { userData } = useUserData();
  const userId = userData?.id;
  const view = useRef<HTMLDivElement>(null);
  const [list, setList] = useState<NotificationRecord[]>([]);
  const [opened, setOpened] = useState<Opened | null>(null);

  useMainAreaMarkWhileShown();

  useEffect(() => {
    if (userId === undefined) return;
    let shown = true;
    const fetchList = async () => {
      // the contents are decoded when they are drawn: a list is shown once the decoder is there
      const [outcome, decoder] = await Promise.all([
        getNotifications({ u_id: userId }),
        loadDecoder().then(
          () => true,
          () => false,
        ),
      ]);
      // The result is read whatever the status: a code instead of a list, or no reply at all,
      // leaves what is shown (so does a decoder that could not be fetched, until the next refresh).
      const result = outcome.kind === "success" || outcome.kind === "refused" ? outcome.result : null;
      if (shown && decoder && Array.isArray(result)) setList(result as NotificationRecord[]);
    };
    void fetchList();
    const mark = setTimeout(() => void markNotificationsSeen({ u_id: userId }), MARK_SEEN_MS);
    const refresh = restartInboxTimer(() => void fetchList());
    return () => {
      shown = false;
      clearTimeout(mark);
      stopInboxTimer(refresh);
    };
  }, [userId]);

  return (
    <div ref={view} class="inbox-view">
      {list.length === 0 ? (
        <div class="inbox-empty">
          <i class="bx bxs-bell bx-tada" aria-hidden="true" />
          <p>Aucune notification pour le moment!</p>
        </div>
      ) : (
        <ul class="inbox-list">
          {list.map((record, i) => (
            <NotificationItem
              key={i}
              record={record}
              onOpen={(r) => setOpened({ record: r, host: popupHost(view.current) })}
            />
          ))}
        </ul>
      )}
      {opened && (
        <Portal host={opened.host}>
          <NotificationDetail record={opened.record} host={opened.host} onClose={() => setOpened(null)} />
        </Portal>
      )}
    </div>
  );
}
