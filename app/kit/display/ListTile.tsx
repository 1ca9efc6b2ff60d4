/*
 * Draws a div with the class list_tile, whose click, hover and long press go through the shared
 * pressHandlers.
 */
import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";
import { pressHandlers, type PressProps } from "./press.ts";

/**
 * The native handler types are left out first, so that PressProps alone decides what the callbacks
 * receive.
 */
export type ListTileProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, "className" | keyof PressProps> &
  PressProps & {
    children?: ComponentChildren;
    className?: string;
  };

/** One row of a list: icon, texts and actions side by side. */
export function ListTile({
  children,
  className = "",
  onClick,
  onHover,
  onLongPress,
  ...rest
}: ListTileProps) {
  return (
    <div
      {...rest}
      class={classes("list_tile", className)}
      {...pressHandlers({ onClick, onHover, onLongPress })}
    >
      {children}
    </div>
  );
}
