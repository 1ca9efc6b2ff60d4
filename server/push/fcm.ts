import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushPayload, PushTarget, PushTransport, SendOutcome } from "../services.ts";
import { nativeTapData } from "./native.ts";
import { isRetryableStatus, retryAfterMs } from "./retry.ts";

/** What we read from a Firebase service account's key file. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const FCM_BASE = "https://fcm.googleapis.com";

/**
 * Reads the key file named by FCM_SERVICE_ACCOUNT_FILE. A file that is missing or lacks a field
 * stops the start with a message naming the setting and the field, never a key.
 */
export function loadServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch (err) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE: cannot read a JSON key file (${(err as NodeJS.ErrnoException).code ?? "not JSON"})`,
    );
  }
  for (const field of ["project_id", "client_email", "private_key", "token_uri"] as const) {
    if (typeof json[field] !== "string" || json[field] === "")
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE: the key file has no ${field}`);
  }
  const tokenUri = new URL(json.token_uri as string);
  if (tokenUri.protocol !== "https:" && !["127.0.0.1", "localhost", "[::1]"].includes(tokenUri.hostname)) {
    throw new Error("FCM_SERVICE_ACCOUNT_FILE: token_uri must be an https address");
  }
  return json as unknown as ServiceAccount;
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString("base64url");

/** The signed assertion (RS256) that the token endpoint exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${b64url(signature)}`;
}

/** The message of the HTTP v1 API: the notification, and the data the app's native listener reads. */
export function fcmMessage(token: string, payload: PushPayload, ttlSeconds: number) {
  const tap = nativeTapData(payload);
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: { click_action: tap.click_action, screen: tap.screen, url: payload.url ?? "" },
      android: { ttl: `${ttlSeconds}s`, priority: "high" },
    },
  };
}

export interface FcmDeps {
  account: ServiceAccount;
  /** the messages API's base address; tests point it at a local stand-in */
  apiBase?: string;
  now?: () => number;
}

class NoAnswer extends Error {}

/**
 * Firebase Cloud Messaging's HTTP v1 API for "zuapp_" tokens. The OAuth token is asked for with
 * an assertion signed by the service account's key at the key file's token_uri, kept until a
 * minute before it lapses, and asked again after a 401.
 */
export function createFcmTransport(deps: FcmDeps): PushTransport {
  const now = deps.now ?? Date.now;
  const endpoint = `${(deps.apiBase ?? FCM_BASE).replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(deps.account.project_id)}/messages:send`;
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<{ token: string; until: number }> | null = null;

  async function fetchToken(): Promise<{ token: string; until: number }> {
    const assertion = signedAssertion(deps.account, Math.floor(now() / 1000));
    let res: Response;
    try {
      res = await fetch(deps.account.token_uri, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
          assertion,
        }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      throw new NoAnswer(`token endpoint: ${(err as Error).message}`);
    }
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== "string") {
      const e = new Error(`token endpoint answered HTTP ${res.status}`) as Error & { status: number };
      e.status = res.status;
      throw e;
    }
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    return { token: body.access_token, until: now() + (seconds - 60) * 1000 };
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now()) return cached.token;
    // concurrent sends share one request for a new token
    pending ??= fetchToken().finally(() => (pending = null));
    cached = await pending;
    return cached.token;
  }

  return {
    async send(target: PushTarget, payload: PushPayload, ttlSeconds: number): Promise<SendOutcome> {
      if (target.kind !== "native") return { result: "dropped", why: "not a phone token" };
      let token: string;
      try {
        token = await accessToken();
      } catch (err) {
        const status = (err as { status?: number }).status;
        if (err instanceof NoAnswer || (status !== undefined && isRetryableStatus(status)))
          return { result: "retry", why: (err as Error).message };
        return { result: "dropped", why: (err as Error).message };
      }
      let res: Response;
      try {
        res = await fetch(endpoint, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify(fcmMessage(target.endpoint, payload, ttlSeconds)),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (err) {
        return { result: "retry", why: `FCM: ${(err as Error).message}` };
      }
      if (res.ok) {
        await res.body?.cancel();
        return { result: "sent" };
      }
      const text = await res.text().catch(() => "");
      if (res.status === 401) {
        // the token lapsed early or was revoked: the retry asks for a new one
        cached = null;
        return { result: "retry", why: "FCM HTTP 401" };
      }
      if (res.status === 404 || /"errorCode"\s*:\s*"UNREGISTERED"/.test(text))
        return { result: "gone", why: "FCM: token unregistered" };
      // what FCM answers for a token that is no (longer a) registration token
      if (res.status === 400 && /"(?:status|errorCode)"\s*:\s*"INVALID_ARGUMENT"/.test(text))
        return { result: "gone", why: "FCM: token not valid" };
      if (isRetryableStatus(res.status)) {
        const after = retryAfterMs(res.headers.get("retry-after") ?? undefined, now());
        return {
          result: "retry",
          why: `FCM HTTP ${res.status}`,
          ...(after === null ? {} : { retryAfterMs: after }),
        };
      }
      return { result: "dropped", why: `FCM HTTP ${res.status}` };
    },
  };
}
