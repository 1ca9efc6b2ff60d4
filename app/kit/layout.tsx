import type { ComponentChildren, JSX } from "preact";
import "./layout.css";

type BoxProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, "class" | "className"> & {
  class?: string;
  className?: string;
  children?: ComponentChildren;
};

function box(base: string, displayName: string) {
  const Box = ({ class: cls, className, children, ...rest }: BoxProps) => (
    <div {...rest} class={[base, cls, className].filter(Boolean).join(" ")}>
      {children}
    </div>
  );
  Box.displayName = displayName;
  return Box;
}

/** Flex block with its items centred both ways. */
export const CenterBox = box("centry", "CenterBox");
/** Full-width flex row. */
export const RowBox = box("row", "RowBox");
/** Full-width flex column. */
export const ColumnBox = box("col", "ColumnBox");
/** Flex column a third of the width wide. */
export const ThirdColumn = box("col-2", "ThirdColumn");
