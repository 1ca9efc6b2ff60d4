import type { JSX } from "preact";
import { classes } from "./classes.ts";

export type IconProps = Omit<JSX.HTMLAttributes<HTMLElement>, "icon" | "className" | "onClick"> & {
  /** glyph class of the icon font, such as "bx-search" or "bxs-lock" */
  icon?: string;
  haveBull?: boolean;
  bullValue?: number | string;
  className?: string;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
};

/** One glyph of the icon font, with an optional round counter badge. */
export function Icon({
  icon = "bx-star",
  haveBull = false,
  bullValue = 0,
  className = "",
  onClick,
  onHover,
  ...rest
}: IconProps) {
  return (
    <i
      {...rest}
      class={classes(className, "zu_position-relative", "bx", icon)}
      onClick={(event) => onClick?.(event)}
      onMouseOver={(event) => onHover?.(event)}
    >
      {haveBull && <span class="notif-bull circular centry">{bullValue}</span>}
    </i>
  );
}
