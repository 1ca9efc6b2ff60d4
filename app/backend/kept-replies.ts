/**
 * The last reply of each poll that came with a validator (ETag), by request: method, address and
 * body. The sender names it in If-None-Match; a 304 then means "the same as last time" and the
 * kept text is handed on as if it had come again. The screens never see the difference.
 */
export interface KeptReply {
  tag: string;
  contentType: string;
  /** the body as received; parsed afresh for each caller, so nobody shares a mutable object */
  body: string;
}

// a client home keeps three, an admin shell a few more (one per client whose history it opened)
const MAX_KEPT = 32;

const kept = new Map<string, KeptReply>();
// raised by each forget, so that a reply already in flight cannot fill the store again
let generation = 0;

export const requestKey = (method: string, url: string, body: string): string => `${method} ${url}\n${body}`;

/** What the store holds for this request, with the generation it was read at. */
export function keptFor(key: string): { reply: KeptReply | undefined; generation: number } {
  return { reply: kept.get(key), generation };
}

/** A 200 with a validator replaces what was kept; one without a validator removes it. */
export function keep(key: string, readAt: number, reply: KeptReply | null): void {
  if (readAt !== generation) return;
  kept.delete(key);
  if (reply === null) return;
  kept.set(key, reply);
  // the oldest one out
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

/** Drops every kept reply: sign-out, a new sign-in, a session the server no longer knows. */
export function forgetKeptReplies(): void {
  kept.clear();
  generation++;
}

export const keptCount = (): number => kept.size;
