/*
 * Draws a div with the class fullContainer and passes its clicks and pointer hovers on to optional
 * callbacks.
 */
import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";

export type FullContainerProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, "className" | "onClick"> & {
  children?: ComponentChildren;
  className?: string;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
};

/** A full-width block that frames a screen's content. */
export function FullContainer({ children, className = "", onClick, onHover, ...rest }: FullContainerProps) {
  // The class and both handlers come after the spread, so attributes in rest cannot replace them.
  return (
    <div
      {...rest}
      class={classes("fullContainer", className)}
      onClick={(event) => onClick?.(event)}
      onMouseOver={(event) => onHover?.(event)}
    >
      {children}
    </div>
  );
}
