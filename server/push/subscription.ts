import { createECDH } from "node:crypto";

/** What set_push_subscription and get_push_subscription may name. */
export type SubscriptionInput =
  | { kind: "web"; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: "native"; token: string };

export const NATIVE_PREFIX = "zuapp_";

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(v: unknown): number | null {
  if (typeof v !== "string" || !B64URL.test(v)) return null;
  return Buffer.from(v, "base64url").length;
}

/**
 * Whether an endpoint may be sent to: https, no credentials, an allowed host, and the default
 * https port, unless the settings name the host with a port of its own ("127.0.0.1:8443").
 */
export function isAllowedPushEndpoint(url: URL, pushHosts: readonly string[]): boolean {
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const h = url.hostname.toLowerCase();
  return pushHosts.some((entry) => {
    const m = /^(.*?)(?::(\d+))?$/.exec(entry)!;
    const [host, port = ""] = [m[1], m[2]];
    const hostOk = host.startsWith(".") ? h.endsWith(host) && h.length > host.length : h === host;
    return hostOk && url.port === (port === "443" ? "" : port);
  });
}

const probe = createECDH("prime256v1");
probe.generateKeys();

/**
 * The browser's keys as the Push API gives them: `p256dh` an uncompressed point that lies on
 * P-256, `auth` a 16-byte secret. Keys that fail here fail at every send.
 */
export function usableWebKeys(keys: unknown): keys is { p256dh: string; auth: string } {
  if (typeof keys !== "object" || keys === null) return false;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) return false;
  const point = Buffer.from(p256dh as string, "base64url");
  if (point[0] !== 0x04) return false;
  try {
    probe.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

/**
 * A web subscription (the browser's JSON text: an https endpoint on an allowed push host and its
 * two keys) or a native token after "zuapp_". Anything else is null: we only ever send to
 * addresses of the push services themselves.
 */
export function parseSubscription(
  raw: string | undefined,
  pushHosts: readonly string[],
): SubscriptionInput | null {
  if (raw === undefined || raw.length > 4096) return null;
  if (raw.startsWith(NATIVE_PREFIX)) {
    const token = raw.slice(NATIVE_PREFIX.length);
    // FCM and APNs tokens: letters, digits and a few separators
    return /^[A-Za-z0-9:_.-]{16,4096}$/.test(token) ? { kind: "native", token } : null;
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const { endpoint, keys } = json as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || endpoint.length > 2048 || typeof keys !== "object" || keys === null)
    return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!isAllowedPushEndpoint(url, pushHosts)) return null;
  if (!usableWebKeys(keys)) return null;
  return { kind: "web", endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
