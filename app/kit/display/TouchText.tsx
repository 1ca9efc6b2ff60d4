import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";

export type TouchTextProps = Omit<JSX.HTMLAttributes<HTMLButtonElement>, "content" | "className" | "type"> & {
  content?: ComponentChildren;
  className?: string;
  onTouch?: (event: MouseEvent) => void;
};

/**
 * Inline text that acts: a real button (reached with Tab, pressed with Enter or Space), drawn
 * as text. It never submits the form it stands in.
 */
export function TouchText({ content = "", className = "", onTouch, ...rest }: TouchTextProps) {
  return (
    <button
      {...rest}
      type="button"
      class={classes("zu_touch-text", "zu_cursor-pointer", className)}
      onClick={(event) => onTouch?.(event)}
    >
      {content}
    </button>
  );
}
