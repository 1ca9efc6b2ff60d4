import { hideRequestLoader } from "../../shell/loaders.ts";
import { useTimers } from "../../shell/use-timers.ts";

/**
 * Delays of a form screen's outcomes (5000 ms, 2000 ms…). Leaving the screen cancels them and
 * takes the request loader away, so that no loader outlives the screen that showed it.
 */
export function useScreenTimers() {
  const timers = useTimers((pending) => {
    if (pending) hideRequestLoader();
  });
  return (fn: () => void, ms: number): void => void timers.later(fn, ms);
}
