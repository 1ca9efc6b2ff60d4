/**
 * The `sessionId` field of the push operations: the `id` of the user record stored under
 * "userData" at the moment of sending (the record may have been replaced since the trigger).
 * Empty when there is no signed-in record: then nothing is sent.
 */
export function storedSessionId(): string {
  try {
    const record: unknown = JSON.parse(localStorage.getItem("userData") ?? "null");
    const id = record && typeof record === "object" ? (record as { id?: unknown }).id : undefined;
    return typeof id === "number" || (typeof id === "string" && id !== "") ? String(id) : "";
  } catch {
    return "";
  }
}
