import { useEffect, useRef } from "preact/hooks";
import { hideRequestLoader } from "../../shell/loaders.ts";

/**
 * Delays of a form screen's outcomes (5000 ms, 2000 ms…). Leaving the screen cancels them and
 * takes the request loader away, so that no loader outlives the screen that showed it.
 */
export function useScreenTimers() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      if (timers.current.size) hideRequestLoader();
      for (const t of timers.current) clearTimeout(t);
      timers.current.clear();
    },
    [],
  );
  return (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  };
}
