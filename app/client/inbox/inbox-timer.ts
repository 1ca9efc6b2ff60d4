// The inbox's refresh: one timer at most for the whole app run, whichever inbox started it.
import { pageLife } from "../../shell/page-life.ts";
const refresh = pageLife(
  () => ({ timer: undefined as ReturnType<typeof setInterval> | undefined }),
  () => stopInboxTimer(),
);

export const INBOX_REFRESH_MS = 10000;

/** Cancels the running refresh, if any, and starts this one; returns its handle for `stopInboxTimer`. */
export function restartInboxTimer(tick: () => void): ReturnType<typeof setInterval> {
  stopInboxTimer();
  refresh.timer = setInterval(tick, INBOX_REFRESH_MS);
  return refresh.timer;
}

/** Stops the refresh; with a handle, only when that one is still the running refresh. */
export function stopInboxTimer(handle?: ReturnType<typeof setInterval>): void {
  if (refresh.timer === undefined || (handle !== undefined && handle !== refresh.timer)) return;
  clearInterval(refresh.timer);
  refresh.timer = undefined;
}
