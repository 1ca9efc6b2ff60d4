import type { ComponentChildren, JSX } from "preact";

export type WhatsAppButtonProps = Omit<
  JSX.HTMLAttributes<HTMLAnchorElement>,
  "className" | "onClick" | "href" | "target" | "rel" | "action"
> & {
  children?: ComponentChildren;
  /** the chat link to open */
  action?: string;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
  onLongPress?: (event: MouseEvent) => void;
};

/**
 * A link to the support chat, opened in a new window. noopener: the chat page gets no handle on
 * the app's window; noreferrer: it is not told which page sent the user.
 */
export function WhatsAppButton({ children, action = "", onClick, onHover, onLongPress, ...rest }: WhatsAppButtonProps) {
  return (
    <a
      {...rest}
      class="wabtn"
      href={action}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => onClick?.(event)}
      onMouseOver={(event) => onHover?.(event)}
      onContextMenu={(event) => {
        if (!onLongPress) return;
        event.preventDefault();
        onLongPress(event);
      }}
    >
      {children}
    </a>
  );
}
