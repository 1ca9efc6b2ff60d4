import { keep, keptFor, requestKey } from "./kept-replies.ts";

/** A flat map sent in insertion order, or a text that is already form-encoded. */
export type RequestData = Record<string, string | number | boolean | null | undefined> | string;

/** Completion of a request: (ok, reply, Content-Type of a 2xx/3xx reply). */
export type JsenderCallback = (ok: boolean, reply: unknown, contentType?: string) => void;

export type RequestHeaders = Record<string, string> | readonly (readonly [string, string])[];

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
export const NETWORK_FAILURE_TEXT = "Une erreur s'est produite lors de la requête.";

function wellFormed(text: string): string {
  // encodeURIComponent throws on a lone surrogate (half of an emoji cut by a slice).
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += "\uFFFD";
    } else if (c >= 0xdc00 && c <= 0xdfff) out += "\uFFFD";
    else out += text[i];
  }
  return out;
}

function component(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function asText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number" && Number.isFinite(value) && /e/i.test(String(value))) {
    // Plain decimal notation, never "1e+21".
    return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
}

/**
 * Form encoding of a map in insertion order: each name and value percent-encoded as a URI
 * component (a space is %20, never "+"), pairs joined by "&"; an empty map gives "".
 */
export function zufactoriString(data: Exclude<RequestData, string>): string {
  return Object.entries(data)
    .map(([name, value]) => `${component(name)}=${component(asText(value))}`)
    .join("&");
}

// The native shell's page has its own origin (capacitor://localhost, https://localhost):
// its session cookie only travels to the backend when the request includes credentials.
function credentialsFor(url: string): RequestCredentials {
  if (typeof location === "undefined" || !location.origin || location.origin === "null") return "include";
  try {
    return new URL(url, location.href).origin === location.origin ? "same-origin" : "include";
  } catch {
    return "same-origin";
  }
}

type Outcome = [ok: boolean, reply: unknown, contentType?: string];

/** The reply as the caller gets it: JSON parsed when it says JSON and parses, the text otherwise. */
function readReply(body: string, contentType: string): Outcome {
  if (!contentType.includes("application/json")) return [true, body, contentType];
  try {
    return [true, JSON.parse(body), contentType];
  } catch {
    // Declared JSON but unreadable (a proxy's error page, a cut-off body): the transport
    // worked, so ok stays true, and callers treat a text reply as unusable and only release
    // their busy state — the same path as any non-JSON reply.
    return [true, body, contentType];
  }
}

async function exchange(
  method: string,
  url: string,
  data: RequestData,
  headers: RequestHeaders,
): Promise<Outcome> {
  const requestHeaders = new Headers();
  const upper = method.toUpperCase();
  if (upper === "POST") requestHeaders.set("Content-Type", FORM_CONTENT_TYPE);
  for (const [name, value] of Array.isArray(headers) ? headers : Object.entries(headers)) {
    requestHeaders.set(name, value);
  }
  const init: RequestInit = { method, headers: requestHeaders, credentials: credentialsFor(url) };
  const encoded = typeof data === "string" ? data : zufactoriString(data);
  if (upper !== "GET" && upper !== "HEAD") init.body = encoded;

  // the backend's reads are POSTs too: the kept reply is found by the body, not the address alone
  const key = requestKey(upper, url, encoded);
  const { reply: kept, generation } = keptFor(key);
  if (kept && !requestHeaders.has("If-None-Match")) requestHeaders.set("If-None-Match", kept.tag);

  let response: Response;
  let body: string;
  try {
    response = await fetch(url, init);
    body = await response.text();
  } catch {
    return [false, NETWORK_FAILURE_TEXT];
  }
  if (response.status === 304 && kept) return readReply(kept.body, kept.contentType);
  if (response.status < 200 || response.status > 399) {
    keep(key, generation, null);
    return [false, body];
  }
  const contentType = response.headers.get("content-type") ?? "";
  const tag = response.headers.get("ETag");
  keep(key, generation, tag && response.status === 200 ? { tag, contentType, body } : null);
  return readReply(body, contentType);
}

/**
 * Sends one request to the backend. The callback runs exactly once, always after Jsender has
 * returned. Nothing is retried and no timeout is set. The returned promise settles once the
 * callback has run (it rejects only if the callback itself throws).
 */
export function Jsender(
  method: string,
  url: string,
  data: RequestData,
  callback: JsenderCallback,
  headers: RequestHeaders = {},
): Promise<void> {
  return exchange(method, url, data, headers)
    .catch((): Outcome => [false, NETWORK_FAILURE_TEXT])
    .then(([ok, reply, contentType]) => {
      if (contentType === undefined) callback(ok, reply);
      else callback(ok, reply, contentType);
    });
}
