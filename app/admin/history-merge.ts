import type { HistorySince, OperationRecord } from "../../protocol/records.ts";

/** Whether a get_history `result` is the "since" form's reply. */
export function isHistorySince(r: unknown): r is HistorySince {
  if (typeof r !== "object" || r === null || Array.isArray(r)) return false;
  const s = r as Partial<HistorySince>;
  return (
    typeof s.rev === "string" &&
    /^\d+$/.test(s.rev) &&
    typeof s.whole === "boolean" &&
    Array.isArray(s.changed)
  );
}

/** Beyond this many changes one pass over the list with a map beats a search for each. */
const SEARCH_EACH_UP_TO = 16;

/**
 * The list the shell holds after a "since" reply: the reply's list when it is whole; otherwise
 * the held list with each changed record in its place and the new ones on top (newest first, as
 * they came). The held list itself when nothing changed, so that the views need not redraw.
 * A few changes (the usual case: one a minute) are each looked for in the list, which compares
 * tokens without building anything over the whole list: on a slow phone with 100,000 operations
 * a map of every token cost a third of a second.
 */
export function mergeHistory(held: OperationRecord[], reply: HistorySince): OperationRecord[] {
  if (reply.whole) return reply.changed;
  if (reply.changed.length === 0) return held;
  if (reply.changed.length > SEARCH_EACH_UP_TO) return mergeByMap(held, reply.changed);
  const next = held.slice();
  const added: OperationRecord[] = [];
  for (const r of reply.changed) {
    const at = next.findIndex((h) => h.token === r.token);
    if (at < 0) added.push(r);
    else next[at] = r;
  }
  return added.length === 0 ? next : added.concat(next);
}

function mergeByMap(held: OperationRecord[], changed: OperationRecord[]): OperationRecord[] {
  const byToken = new Map<string, OperationRecord>();
  for (const r of changed) byToken.set(r.token, r);
  const fresh = new Set(byToken.keys());
  const kept = held.map((h) => {
    const next = byToken.get(h.token);
    if (next === undefined) return h;
    fresh.delete(h.token);
    return next;
  });
  const added = changed.filter((r) => fresh.has(r.token));
  return added.length === 0 ? kept : added.concat(kept);
}
