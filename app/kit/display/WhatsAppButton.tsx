import type { ComponentChildren, JSX } from "preact";
import { pressHandlers, type PressProps } from "./press.ts";

export type WhatsAppButtonProps = Omit<
  JSX.HTMLAttributes<HTMLAnchorElement>,
  "className" | "href" | "target" | "rel" | "action" | keyof PressProps
> &
  PressProps & {
    children?: ComponentChildren;
    /** the chat link to open */
    action?: string;
  };

/**
 * A link to the support chat, opened in a new window. noopener: the chat page gets no handle on
 * the app's window; noreferrer: it is not told which page sent the user.
 */
export function WhatsAppButton({
  children,
  action = "",
  onClick,
  onHover,
  onLongPress,
  ...rest
}: WhatsAppButtonProps) {
  return (
    <a
      {...rest}
      class="wabtn"
      href={action}
      target="_blank"
      rel="noopener noreferrer"
      {...pressHandlers({ onClick, onHover, onLongPress })}
    >
      {children}
    </a>
  );
}
