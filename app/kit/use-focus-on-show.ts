import { useEffect, useRef } from "preact/hooks";

/**
 * A new screen (or a new stage of one) takes the keyboard: its heading or first field gets the
 * focus once `when` holds, so that a keyboard or screen-reader user goes on from there and not
 * from the top of the page. A heading needs `tabIndex={-1}` to take it.
 */
export function useFocusOnShow<T extends HTMLElement>(when: unknown = true) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (when) ref.current?.focus({ preventScroll: true });
  }, [when]);
  return ref;
}
