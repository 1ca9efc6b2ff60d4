import { CODES } from "../../protocol/codes.ts";
import type { Envelope } from "../../protocol/envelope.ts";

/**
 * How one backend operation ended, as the screens tell the cases apart:
 * - `success`: the envelope said `status: true`; `result` is the operation's payload;
 * - `refused`: `status: false` with a code (or another text) in `code`, `result` as it came;
 * - `signedOut`: "Sess0": the app has already been signed out (empty record, route "/")
 *   by the one handler of session-expiry.ts; the screen only releases its busy marks;
 * - `unreadable`: the server answered, but not with the envelope (a text, a page, JSON of
 *   another shape); `reply` is what came;
 * - `transport`: no reply, or an HTTP error status; `text` is the request sender's text.
 */
export type Outcome<T> =
  | { kind: "success"; result: T }
  /** `result` as sent, for the few operations whose refusal still carries what the screen reads */
  | { kind: "refused"; code: string; result: unknown }
  | { kind: "signedOut" }
  | { kind: "unreadable"; reply: unknown }
  | { kind: "transport"; text: string };

export type OutcomeKind = Outcome<unknown>["kind"];

export function isEnvelope(reply: unknown): reply is Envelope<unknown> {
  return (
    typeof reply === "object" &&
    reply !== null &&
    !Array.isArray(reply) &&
    typeof (reply as Envelope).status === "boolean" &&
    "result" in reply
  );
}

/** The request sender's completion values as an outcome. */
export function outcomeOf<T>(ok: boolean, reply: unknown): Outcome<T> {
  if (!ok) return { kind: "transport", text: typeof reply === "string" ? reply : "" };
  if (!isEnvelope(reply)) return { kind: "unreadable", reply };
  if (reply.status) return { kind: "success", result: reply.result as T };
  if (reply.result === CODES.session) return { kind: "signedOut" };
  return {
    kind: "refused",
    code: typeof reply.result === "string" ? reply.result : "",
    result: reply.result,
  };
}
