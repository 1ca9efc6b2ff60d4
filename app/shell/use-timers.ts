import { useEffect, useRef } from "preact/hooks";

type Cancel = () => void;

export interface Timers {
  /** Runs `fn` once, `ms` from now; the returned function cancels it. */
  later(fn: () => void, ms: number): Cancel;
  /** Runs `fn` every `ms`; the returned function stops it. */
  every(fn: () => void, ms: number): Cancel;
  /** How many are still to run (a `later` not yet fired, an `every` not yet stopped). */
  pending(): number;
}

/**
 * A component's timers: whatever is still pending when it unmounts is cancelled, so no timer
 * outlives the screen that set it. `onLeave(pending)` runs first, while they are still counted
 * (a form screen takes its request loader away when an outcome's delay was still running).
 * The object is the same at every render.
 */
export function useTimers(onLeave?: (pending: number) => void): Timers {
  const cancels = useRef(new Set<Cancel>());
  const leave = useRef(onLeave);
  leave.current = onLeave;
  const timers = useRef<Timers>();
  if (!timers.current) {
    const own = cancels.current;
    const track = (stop: () => void): Cancel => {
      const cancel = () => {
        own.delete(cancel);
        stop();
      };
      own.add(cancel);
      return cancel;
    };
    timers.current = {
      later(fn, ms) {
        const cancel = track(() => clearTimeout(id));
        const id = setTimeout(() => {
          own.delete(cancel);
          fn();
        }, ms);
        return cancel;
      },
      every(fn, ms) {
        const id = setInterval(fn, ms);
        return track(() => clearInterval(id));
      },
      pending: () => own.size,
    };
  }
  useEffect(
    () => () => {
      leave.current?.(cancels.current.size);
      for (const cancel of [...cancels.current]) cancel();
    },
    [],
  );
  return timers.current;
}
