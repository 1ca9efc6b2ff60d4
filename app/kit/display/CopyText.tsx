import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { classes } from "./classes.ts";
import { copyWithFeedback } from "./copy-feedback.ts";

export type CopyTextProps = Omit<JSX.HTMLAttributes<HTMLSpanElement>, "content" | "className" | "onClick"> & {
  content?: ComponentChildren;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
  /** called with the element once its text is on the clipboard */
  onLongPress?: (element: HTMLSpanElement) => void;
  /** a plain click copies too */
  includeClickCopy?: boolean;
  /**
   * Reached with Tab and copied with Enter or Space, as a long press does (the default). Off
   * inside a control that is itself one (a history row), whose own screen offers the copy.
   */
  keyboard?: boolean;
  className?: string;
};

/** A text that the user copies with a long press, Enter or Space (or a click, with includeClickCopy). */
export function CopyText({
  content = "",
  onClick,
  onHover,
  onLongPress,
  includeClickCopy = false,
  keyboard = true,
  className = "",
  ...rest
}: CopyTextProps) {
  const ref = useRef<HTMLSpanElement>(null);

  const copy = () => {
    const element = ref.current;
    if (!element) return;
    void copyWithFeedback(element.textContent ?? "", () => onLongPress?.(element));
  };

  return (
    <span
      {...(keyboard ? { role: "button", tabIndex: 0 } : {})}
      {...rest}
      ref={ref}
      class={classes("zu-copy", className)}
      onClick={(event) => {
        onClick?.(event);
        if (includeClickCopy) copy();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        copy();
      }}
      onKeyDown={(event) => {
        rest.onKeyDown?.(event);
        if (!keyboard || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        copy();
      }}
      onMouseOver={(event) => onHover?.(event)}
    >
      {content}
    </span>
  );
}
