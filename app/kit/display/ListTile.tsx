import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";

export type ListTileProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, "className" | "onClick"> & {
  children?: ComponentChildren;
  className?: string;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
  /** long press on a phone, secondary click with a mouse */
  onLongPress?: (event: MouseEvent) => void;
};

/** One row of a list: icon, texts and actions side by side. */
export function ListTile({ children, className = "", onClick, onHover, onLongPress, ...rest }: ListTileProps) {
  return (
    <div
      {...rest}
      class={classes("list_tile", className)}
      onClick={(event) => onClick?.(event)}
      onMouseOver={(event) => onHover?.(event)}
      onContextMenu={(event) => {
        // The platform's own menu would cover the row's action; keep it where the row has none.
        if (!onLongPress) return;
        event.preventDefault();
        onLongPress(event);
      }}
    >
      {children}
    </div>
  );
}
