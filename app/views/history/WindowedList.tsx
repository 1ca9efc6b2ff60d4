import type { ComponentChildren } from "preact";
import { useWindowedRows } from "./use-windowed-rows.ts";

interface Props<T> {
  items: readonly T[];
  /** first guess of a row's height, in pixels, until a drawn row is measured */
  estimate: number;
  listClass: string;
  slotClass: string;
  label?: string;
  keyOf: (item: T, index: number) => string | number;
  children: (item: T) => ComponentChildren;
}

/** A list drawn through `useWindowedRows`: only the rows near the visible part, each in its slot. */
export function WindowedList<T>({ items, estimate, listClass, slotClass, label, keyOf, children }: Props<T>) {
  const { listRef, rowRef, rowHeight, range, totalHeight } = useWindowedRows(items.length, estimate);
  const rows = [];
  for (let i = range.start; i < range.end; i++) {
    const item = items[i];
    rows.push(
      <div
        key={keyOf(item, i)}
        class={slotClass}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        ref={
          i === range.start
            ? (e: HTMLDivElement | null) => {
                rowRef.current = e;
              }
            : undefined
        }
        style={{ transform: `translateY(${i * rowHeight}px)` }}
      >
        {children(item)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      class={listClass}
      role="list"
      aria-label={label}
      style={{ height: `${totalHeight}px` }}
    >
      {rows}
    </div>
  );
}
