import { useEffect, type EffectCallback } from "preact/hooks";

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
