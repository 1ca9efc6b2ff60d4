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
}

/**
 * A form's request: a busy block (a request of it is in flight) ignores the action and answers
 * null; otherwise the block carries the busy mark while the request runs (see `request`), and
 * loses it once the outcome is told, unless `keepBusy` holds it after a success.
 */
export async function send<T>(
  block: Element | null,
  call: () => Promise<Outcome<T>>,
  rows: OutcomeRows<T>,
  { keepBusy = false }: SendOptions = {},
): Promise<Outcome<T> | null> {
  if (isBusy(block)) return null;
  setBusy(block);
  const outcome = await request(call, rows);
  if (!(keepBusy && outcome.kind === "success")) clearBusy(block);
  return outcome;
}
