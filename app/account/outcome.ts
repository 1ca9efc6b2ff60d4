import { CODES } from "../../protocol/codes.ts";
import { isEnvelope, type Reply } from "../backend/operations.ts";

/** How a request of the account screens ended, as the screens tell it apart. */
export type Outcome<T> =
  | { kind: "success"; result: T }
  | { kind: "refused"; code: string }
  /** "Sess0": the app is being signed out; the screen has nothing more to say */
  | { kind: "signedOut" }
  /** the server answered, but not with an envelope (a text, a page) */
  | { kind: "unreadable" }
  /** the server could not be reached */
  | { kind: "transport" };

export function outcomeOf<T>(ok: boolean, reply: Reply<T>): Outcome<T> {
  if (!ok) return { kind: "transport" };
  if (!isEnvelope(reply)) return { kind: "unreadable" };
  if (reply.status) return { kind: "success", result: reply.result as T };
  if (reply.result === CODES.session) return { kind: "signedOut" };
  return { kind: "refused", code: typeof reply.result === "string" ? reply.result : "" };
}

// The account screens take the request loader from the page's loaders.
export { hideRequestLoader, showRequestLoader } from "../shell/loaders.ts";

export function setBusy(element: Element | null | undefined): void {
  element?.setAttribute("inauth", "true");
}

export function clearBusy(element: Element | null | undefined): void {
  element?.removeAttribute("inauth");
}

export const isBusy = (element: Element | null | undefined): boolean => !!element?.hasAttribute("inauth");
