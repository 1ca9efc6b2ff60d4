// The inbox's refresh: one timer at most for the whole app run, whichever inbox started it.
let timer: ReturnType<typeof setInterval> | undefined;

export const INBOX_REFRESH_MS = 10000;

/** Cancels the running refresh, if any, and starts this one; returns its handle for `stopInboxTimer`. */
export function restartInboxTimer(tick: () => void): ReturnType<typeof setInterval> {
  stopInboxTimer();
  timer = setInterval(tick, INBOX_REFRESH_MS);
  return timer;
}

/** Stops the refresh; with a handle, only when that one is still the running refresh. */
export function stopInboxTimer(handle?: ReturnType<typeof setInterval>): void {
  if (timer === undefined || (handle !== undefined && handle !== timer)) return;
  clearInterval(timer);
  timer = undefined;
}
