import { useEffect, useLayoutEffect, type EffectCallback } from "preact/hooks";

/**
 * Runs `effect` once when the component mounts (and its clean-up when it unmounts), with the
 * values of that first render: a screen's entry check, its timers, its first loads. What the
 * effect reads later goes through refs or the state setters.
 */
export function useMountEffect(effect: EffectCallback): void {
  // the empty list is the point: once per mount, whatever the effect reads
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(effect, []);
}

/**
 * The same, but right after the first render is put in the page, before the browser draws it
 * (`useMountEffect` runs after that frame): for a screen whose first frame should already show
 * the outcome of its entry check, such as the start loader gone.
 */
export function useMountLayoutEffect(effect: EffectCallback): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(effect, []);
}
