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

/**
 * The list the shell holds after a "since" reply: the reply's list when it is whole; otherwise
 * the held list with each changed record in its place and the new ones on top (newest first, as
 * they came). The held list itself when nothing changed, so that the views need not redraw.
 */
export function mergeHistory(held: OperationRecord[], reply: HistorySince): OperationRecord[] {
  if (reply.whole) return reply.changed;
  if (reply.changed.length === 0) return held;
  const byToken = new Map<string, OperationRecord>();
  for (const r of reply.changed) byToken.set(r.token, r);
  const fresh = new Set(byToken.keys());
  const kept = held.map((h) => {
    const next = byToken.get(h.token);
    if (next === undefined) return h;
    fresh.delete(h.token);
    return next;
  });
  const added = reply.changed.filter((r) => fresh.has(r.token));
  return added.length === 0 ? kept : added.concat(kept);
}
