/*
 * Draws a plain div around any content; an empty className leaves the class attribute out
 * altogether.
 */
import type { ComponentChildren, JSX } from "preact";

export interface TextBlockProps {
  content?: ComponentChildren;
  style?: JSX.CSSProperties | string;
  className?: string;
}

export function TextBlock({ content = "", style, className }: TextBlockProps) {
  return (
    <div class={className || undefined} style={style}>
      {content}
    </div>
  );
}
