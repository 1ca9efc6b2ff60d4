import type { ComponentChildren, JSX } from "preact";

export type HeadingProps = Omit<JSX.HTMLAttributes<HTMLHeadingElement>, "content" | "className"> & {
  /** heading level, 1 to 5 */
  calibre?: number;
  content?: ComponentChildren;
  className?: string;
};

const LEVELS = ["h1", "h2", "h3", "h4", "h5"] as const;

/** A heading of level `calibre`; a level outside 1 to 5 draws nothing. */
export function Heading({ calibre = 3, content = "", className, ...rest }: HeadingProps) {
  const Tag = Number.isInteger(calibre) ? LEVELS[calibre - 1] : undefined;
  if (!Tag) return null;
  return (
    <Tag {...rest} class={className || undefined}>
      {content}
    </Tag>
  );
}
