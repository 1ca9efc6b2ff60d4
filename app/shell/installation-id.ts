export const INSTALLATION_ID_KEY = "sessionId";

/** A random identifier in the UUID version 4 form: lower-case hex, "4" and 8/9/a/b at their places. */
export function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Stores an identifier for this installation when there is none. Only a missing key counts:
 * a stored value, even an empty one, is kept, so the identifier never changes once written.
 */
export function ensureInstallationId(storage: Storage = localStorage): string {
  const stored = storage.getItem(INSTALLATION_ID_KEY);
  if (stored !== null) return stored;
  const id = newInstallationId();
  storage.setItem(INSTALLATION_ID_KEY, id);
  return id;
}
