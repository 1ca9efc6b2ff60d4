import type { Outcome } from "./outcome.ts";

/**
 * A screen's table of what to show for each way an operation can end. `fallback` is required:
 * an unlisted refusal code, a reply that is no envelope, and (unless `transport` is given) a
 * transport failure all land there, so that no tap ever ends in silence. "Sess0" runs
 * `signedOut` (by default nothing: the app has already gone to "/").
 */
export interface OutcomeRows<T> {
  success: (result: T) => void;
  /** one row per refusal code the screen tells apart */
  refused?: Readonly<Record<string, () => void>>;
  transport?: () => void;
  signedOut?: () => void;
  fallback: () => void;
}

export function tell<T>(outcome: Outcome<T>, rows: OutcomeRows<T>): void {
  switch (outcome.kind) {
    case "success":
      return rows.success(outcome.result);
    case "signedOut":
      return rows.signedOut?.();
    case "transport":
      return (rows.transport ?? rows.fallback)();
    case "refused": {
      const row =
        rows.refused && Object.hasOwn(rows.refused, outcome.code) ? rows.refused[outcome.code] : undefined;
      return (row ?? rows.fallback)();
    }
    case "unreadable":
      return rows.fallback();
  }
}
