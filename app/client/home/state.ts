// What the client home keeps for the whole run of the app: it outlives each opening of
// "/home" (the last tab, the history received, the two periodic timers).
import type { OperationRecord } from "../../../protocol/records.ts";
import { pageLife } from "../../shell/page-life.ts";

export const REFRESH_START_MS = 500;
export const REFRESH_EVERY_MS = 10000;
export const USER_REFRESH_EVERY_MS = 10000;

type Timer = ReturnType<typeof setTimeout>;

const run = pageLife(
  () => ({
    lastTab: 0,
    history: [] as OperationRecord[],
    refreshStart: null as Timer | null,
    refreshEvery: null as ReturnType<typeof setInterval> | null,
    userRefresh: null as ReturnType<typeof setInterval> | null,
    /** the first opening of the home in this run has happened */
    opened: false,
  }),
  () => {
    stopRefresh();
    stopUserRefresh();
  },
);

export const lastTab = () => run.lastTab;
export function setLastTab(tab: number): void {
  run.lastTab = tab;
}

/** The last list get_history gave, kept for the run (the deposit screen reads it too). */
export const cachedHistory = (): OperationRecord[] => run.history;
export function setCachedHistory(list: OperationRecord[]): void {
  run.history = list;
}

/** At most one refresh: a restart cancels the running one, then ticks every 10000 ms after 500 ms. */
export function restartRefresh(tick: () => void): void {
  stopRefresh();
  run.refreshStart = setTimeout(() => {
    run.refreshStart = null;
    run.refreshEvery = setInterval(tick, REFRESH_EVERY_MS);
  }, REFRESH_START_MS);
}

export function stopRefresh(): void {
  if (run.refreshStart) clearTimeout(run.refreshStart);
  if (run.refreshEvery) clearInterval(run.refreshEvery);
  run.refreshStart = run.refreshEvery = null;
}

/** True once per run: the first opening starts the update check and the user-record refresh. */
export function firstOpening(): boolean {
  if (run.opened) return false;
  run.opened = true;
  return true;
}

export function startUserRefresh(tick: () => void): void {
  if (!run.userRefresh) run.userRefresh = setInterval(tick, USER_REFRESH_EVERY_MS);
}

/** Sign-out stops it for the rest of the run (a second opening does not start it again). */
export function stopUserRefresh(): void {
  if (run.userRefresh) clearInterval(run.userRefresh);
  run.userRefresh = null;
}
