/** The pointer actions of a touchable row or button. */
export interface PressProps {
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
  /** long press on a phone, secondary click with a mouse */
  onLongPress?: (event: MouseEvent) => void;
}

/** The element handlers for PressProps. */
export function pressHandlers({ onClick, onHover, onLongPress }: PressProps) {
  return {
    onClick: (event: MouseEvent) => onClick?.(event),
    onMouseOver: (event: MouseEvent) => onHover?.(event),
    onContextMenu: (event: MouseEvent) => {
      // The platform's own menu would cover the element's action; keep it where there is none.
      if (!onLongPress) return;
      event.preventDefault();
      onLongPress(event);
    },
  };
}
