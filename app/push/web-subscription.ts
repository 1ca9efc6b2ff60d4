import { getPushSubscription, setPushSubscription } from "../backend/operations.ts";
import { settings } from "../shell/settings.ts";
import { storedSessionId } from "./session-id.ts";

/** The worker's address; its scope is the whole site. */
export const WORKER_URL = "/kbrsw.js";
export const WORKER_SCOPE = "/";

/** The application-server key (URL-safe base64, no padding) as the bytes the Push API takes. */
export function applicationServerKey(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function send(subscription: PushSubscription, alsoGet: boolean): void {
  const sessionId = storedSessionId();
  if (!sessionId) return;
  const fields = { sessionId, subscription: JSON.stringify(subscription) };
  void setPushSubscription(fields);
  if (alsoGet) void getPushSubscription(fields);
}

/**
 * Registers the worker and tells the backend how to reach this browser: the subscription that
 * exists (set and get), or a new one once the user allows notifications. A browser without
 * service workers, Push or Notifications, a refused permission or any failure on the way ends
 * the attempt quietly: push is a convenience, never an error the user sees.
 */
export async function subscribeWeb(): Promise<void> {
  try {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || !navigator.serviceWorker)
      return;
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    if (!registration.pushManager) return;
    const existing = await registration.pushManager.getSubscription();
    if (existing) {
      send(existing, true);
      return;
    }
    if (typeof Notification === "undefined") return;
    if ((await Notification.requestPermission()) !== "granted") return;
    const key = settings().vapidPublicKey;
    if (!key) return;
    const active = await navigator.serviceWorker.ready;
    const created = await active.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(key),
    });
    send(created, false);
  } catch {
    // no worker, no push service, a key the browser refuses: nothing to tell
  }
}
