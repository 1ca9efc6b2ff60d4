/**
 * A form (or any block of a user action) carries `inauth` while its request is in flight
 * and ignores further submits meanwhile.
 */
export function setBusy(element: Element | null | undefined): void {
  element?.setAttribute("inauth", "true");
}

export function clearBusy(element: Element | null | undefined): void {
  element?.removeAttribute("inauth");
}

export const isBusy = (element: Element | null | undefined): boolean => !!element?.hasAttribute("inauth");
