import type { OperationRecord } from "../../protocol/records.ts";
import { pageLife } from "../shell/page-life.ts";

/** The client whose operations the transactions view shows: "*" for every client. */
export type ClientFilter = "*" | number;

export interface HistorySearch {
  key: string;
  text: string;
}

export const NO_SEARCH: HistorySearch = { key: "", text: "" };

/**
 * What the admin shell keeps for the page's life, beyond one showing of the shell: the last
 * list of every client's operations (parsed once, brought up to date by what changed), the client filter and search of the transactions view,
 * the tab tapped last, and whether the update check already ran.
 */
export const adminPage = pageLife(
  () => ({
    historyCache: [] as OperationRecord[],
    /** the revision the cache is at, named in the next get_history ("0": none yet) */
    historyRev: "0",
    clientFilter: "*" as ClientFilter,
    search: NO_SEARCH as HistorySearch,
    lastTab: 0,
    updateChecked: false,
  }),
  () => transactionsTimer.stop(),
);

/**
 * The operations the transactions view lists: the cache restricted to one client (exact
 * match on the owner's `id`), then narrowed by the search.
 */
export function shownOperations(
  cache: OperationRecord[],
  filter: ClientFilter,
  search: HistorySearch,
): OperationRecord[] {
  return cache.filtre("id", filter).searched(search.key, search.text);
}

type Timer = ReturnType<typeof setTimeout> | undefined;

/**
 * The transactions view's refresh: at most one, running only while its tab is the one
 * chosen and the shell is shown. `start` is the short wait before the period begins, `gap`
 * the wait between the clients and the operations of one tick.
 */
export const transactionsTimer = {
  start: undefined as Timer,
  every: undefined as ReturnType<typeof setInterval> | undefined,
  gap: undefined as Timer,
  stop(): void {
    clearTimeout(this.start);
    clearInterval(this.every);
    clearTimeout(this.gap);
    this.start = this.every = this.gap = undefined;
  },
  get running(): boolean {
    return this.start !== undefined || this.every !== undefined;
  },
};
