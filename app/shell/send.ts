import type { Outcome } from "../backend/outcome.ts";
import { tell, type OutcomeRows } from "../backend/tell.ts";
import { clearBusy, isBusy, setBusy } from "../kit/busy.ts";
import { hideRequestLoader, showRequestLoader } from "./loaders.ts";

/**
 * One request of a user action: the request loader is shown while `call` runs, then `rows`
 * tell how it ended. Answers the outcome, for a screen that goes on after it.
 */
export async function request<T>(call: () => Promise<Outcome<T>>, rows: OutcomeRows<T>): Promise<Outcome<T>> {
  showRequestLoader();
  const outcome = await call();
  hideRequestLoader();
  tell(outcome, rows);
  return outcome;
}

export interface SendOptions {
  /** after a success the block stays busy: the screen is being left, or the action is done for good */
  keepBusy?: boolean;
  /**
   * A success is told `ms` later, the request loader staying up until then (the screen's own
   * pace before its next stage); `later` sets the delay (a screen's timers, so that leaving
   * cancels it; by default a plain timeout).
   */
  successAfter?: { ms: number; later?: (fn: () => void, ms: number) => void };
}

const plainLater = (fn: () => void, ms: number): void => void setTimeout(fn, ms);

/**
 * A form's request: a busy block (a request of it is in flight) ignores the action and answers
 * null; otherwise the block carries the busy mark and the request loader is shown while `call`
 * runs, then the loader goes, the mark goes (unless `keepBusy` holds it after a success) and
 * `rows` tell the outcome, a success `successAfter.ms` later when it is given.
 */
export async function send<T>(
  block: Element | null,
  call: () => Promise<Outcome<T>>,
  rows: OutcomeRows<T>,
  { keepBusy = false, successAfter }: SendOptions = {},
): Promise<Outcome<T> | null> {
  if (isBusy(block)) return null;
  setBusy(block);
  showRequestLoader();
  const outcome = await call();
  const finish = () => {
    hideRequestLoader();
    if (!(keepBusy && outcome.kind === "success")) clearBusy(block);
    tell(outcome, rows);
  };
  if (outcome.kind === "success" && successAfter) (successAfter.later ?? plainLater)(finish, successAfter.ms);
  else finish();
  return outcome;
}
