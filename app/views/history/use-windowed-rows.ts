import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { visibleRange, type RowRange } from "./visible-range.ts";

const OVERSCAN = 6;

function scrolls(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
}

/** The nearest element (the list itself or an ancestor) that really scrolls; null: the page. */
function scrollerOf(element: Element | null): HTMLElement | null {
  for (let e = element; e && e !== document.body && e !== document.documentElement; e = e.parentElement)
    if (e instanceof HTMLElement && scrolls(e)) return e;
  return null;
}

/**
 * Windowing for a long list of rows of one height: only the rows near the visible part are
 * drawn, inside a spacer as tall as the whole list. The list may scroll itself or sit in any
 * scrolling ancestor (or the page); the range follows scrolls and resizes, one update a frame.
 * The row height is measured from a drawn row (`rowRef`), starting from `estimate`.
 */
export function useWindowedRows(count: number, estimate: number) {
  const listRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimate);
  const [range, setRange] = useState<RowRange>(() =>
    visibleRange(0, 0, innerHeight, estimate, count, OVERSCAN),
  );
  const frame = useRef(0);

  const measure = useCallback(() => {
    frame.current = 0;
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerOf(list);
    const view = scroller ? scroller.getBoundingClientRect() : { top: 0, height: innerHeight };
    const next = visibleRange(
      list.getBoundingClientRect().top,
      view.top,
      view.height,
      rowHeight,
      count,
      OVERSCAN,
    );
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [count, rowHeight]);

  // Rows and spacer are drawn before the range is known; settle it before the first paint.
  useLayoutEffect(() => {
    measure();
    const row = rowRef.current;
    const h = row?.offsetHeight ?? 0;
    if (h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  }, [measure, rowHeight, range.start]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const schedule = () => {
      if (!frame.current) frame.current = requestAnimationFrame(measure);
    };
    // Scroll events do not bubble, but a capturing listener on the page sees every scroller's.
    document.addEventListener("scroll", schedule, { capture: true, passive: true });
    addEventListener("resize", schedule);
    return () => {
      document.removeEventListener("scroll", schedule, { capture: true });
      removeEventListener("resize", schedule);
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [measure]);

  // The list may have shrunk since the range was measured: never hand out rows it no longer has.
  const drawn = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  return { listRef, rowRef, rowHeight, range: drawn, totalHeight: count * rowHeight };
}
