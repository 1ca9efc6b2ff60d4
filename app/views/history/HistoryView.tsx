import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { STATUS, type OperationRecord } from "../../../protocol/records.ts";
import { SearchBar } from "../../kit/index.ts";
import { useUserData } from "../../shell/user-data.tsx";
import { Portal, popupHost } from "../popup/Portal.tsx";
import { HistoryItem } from "./HistoryItem.tsx";
import { OperationDetail } from "./OperationDetail.tsx";
import { WindowedList } from "./WindowedList.tsx";
import { HISTORY_SEARCH_KEYS, HISTORY_TABS, recordsOfTab } from "./operation-status.ts";
import { useMainAreaMarkWhileShown } from "../../shell/main-area.tsx";
import { useMountEffect } from "../../shell/use-mount-effect.ts";
import { useTimers } from "../../shell/use-timers.ts";
import "./history.css";

export interface HistoryViewProps {
  /** the host's operations, already narrowed by the search it was handed */
  list: readonly OperationRecord[];
  /** called with (chosen key, typed text) at every input; the host narrows `list` with `searched` */
  onSearch: (key: string, text: string) => void;
  /** replaces the page navigation of the resume action (tests) */
  leaveFor?: (address: string) => void;
  /** told of the kind the chosen tab shows (null for "Tout"): the admin's export follows it */
  onTab?: (event: "recharge" | "retrait" | null) => void;
}

/** The tabs answer taps only once they are wired, this long after the view is shown. */
export const TABS_WIRE_MS = 500;
const ROW_ESTIMATE = 78;

interface Opened {
  record: OperationRecord;
  host: Element;
  /** the row it was opened from, which gets the keyboard back */
  row: HTMLElement;
}

interface Decision {
  status: "validé" | "rejeté";
  motif?: string;
}

/**
 * The host's list with the decisions made here laid over it, while the host still holds the
 * operation as pending: the row and its detail show the new status at once, and the host's
 * next load (the server's word) takes over.
 */
function withDecisions(list: readonly OperationRecord[], decided: ReadonlyMap<string, Decision>) {
  if (decided.size === 0) return list;
  return list.map((r) => {
    const d = r.status === STATUS.pending ? decided.get(r.token) : undefined;
    return d ? { ...r, ...d } : r;
  });
}

/** The searchable list of operations with its three tabs and the pop-up of one operation. */
export function HistoryView({ list, onSearch, leaveFor, onTab }: HistoryViewProps) {
  const { userData } = useUserData();
  const view = useRef<HTMLDivElement>(null);
  const [tab, setTab] = useState(0);
  const [tabsWired, setTabsWired] = useState(false);
  const [key, setKey] = useState("");
  const [opened, setOpened] = useState<Opened | null>(null);
  const [decided, setDecided] = useState<ReadonlyMap<string, Decision>>(new Map());

  useMainAreaMarkWhileShown();
  const timers = useTimers();
  useMountEffect(() => {
    timers.later(() => {
      setTabsWired(true);
      setTab(0);
    }, TABS_WIRE_MS);
  });

  const tabEvent = HISTORY_TABS[tab]?.event ?? null;
  useEffect(() => onTab?.(tabEvent), [tabEvent, onTab]);

  const current = useMemo(() => withDecisions(list, decided), [list, decided]);
  const shown = useMemo(() => recordsOfTab(current, tab), [current, tab]);

  return (
    <div ref={view} class="histo-view">
      <SearchBar
        name="searchHisto"
        label="Recherche..."
        aria-label="Rechercher dans l'historique"
        filterData={HISTORY_SEARCH_KEYS}
        onFiltered={setKey}
        onInput={(input) => onSearch(key, input.value)}
      />
      <div class="histo-tabs" role="tablist" aria-label="Type d'opération">
        {HISTORY_TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            class={`histonav${tab === i ? " histonav-active" : ""}`}
            onClick={() => {
              if (tabsWired) setTab(i);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <hr class="histo-sep" />
      {shown.length === 0 ? (
        <div class="histo-empty">
          <i class="bx bx-history" aria-hidden="true" />
          <p>Historiques vide</p>
        </div>
      ) : (
        <div class="histo-scroll">
          <WindowedList
            items={shown}
            estimate={ROW_ESTIMATE}
            listClass="histo-list"
            slotClass="histo-slot"
            keyOf={(record, i) => record.token || `#${i}`}
          >
            {(record) => (
              <HistoryItem
                record={record}
                onOpen={(r, row) => setOpened({ record: r, host: popupHost(row), row })}
              />
            )}
          </WindowedList>
        </div>
      )}
      {opened && (
        <Portal host={opened.host}>
          <OperationDetail
            record={opened.record}
            viewerId={userData?.id}
            viewerRole={userData?.reg_urol}
            host={opened.host}
            onClose={() => setOpened(null)}
            onDecided={(record, status, reason) => {
              // the keyboard goes back to the row before the outcome's alert, which returns it there
              opened.row.focus();
              setDecided((m) =>
                new Map(m).set(
                  record.token,
                  status === STATUS.rejected && reason ? { status, motif: reason } : { status },
                ),
              );
            }}
            leaveFor={leaveFor}
          />
        </Portal>
      )}
    </div>
  );
}
