import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";

export type TouchTextProps = Omit<JSX.HTMLAttributes<HTMLSpanElement>, "content" | "className"> & {
  content?: ComponentChildren;
  className?: string;
  onTouch?: (event: MouseEvent) => void;
};

/** Inline text that acts as a button. */
export function TouchText({ content = "", className = "", onTouch, ...rest }: TouchTextProps) {
  return (
    <span {...rest} class={classes("zu_cursor-pointer", className)} onClick={(event) => onTouch?.(event)}>
      {content}
    </span>
  );
}
