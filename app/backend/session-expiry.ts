/**
 * "Sess0" from any operation means the server no longer knows this session (expired,
 * ended elsewhere, password changed). The session store registers the one handler that
 * signs out (empty record, route "/"); operations.ts is the one place that calls it.
 */
type Handler = () => void;

let current: Handler | null = null;

/** Registers the sign-out handler, replacing any earlier one; returns its removal. */
export function onSessionExpired(handler: Handler): () => void {
  current = handler;
  return () => {
    if (current === handler) current = null;
  };
}

/**
 * Runs the handler. Polls in flight side by side can each bring a "Sess0", so the handler
 * may run several times in a row and must be idempotent.
 */
export function reportSessionExpired(): void {
  current?.();
}
