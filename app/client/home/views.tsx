import type { OperationRecord } from "../../../protocol/records.ts";

/** What the home hands to the history view: the list to show and the search handler. */
export interface HistoryViewProps {
  list: OperationRecord[];
  onSearch: (key: string, text: string) => void;
}

// The history view and the inbox are built in history/ and inbox/; until they are mounted here
// these slots hold their places in the slider.
export function HistoryViewSlot(_props: HistoryViewProps) {
  return null;
}

export function InboxSlot() {
  return null;
}
