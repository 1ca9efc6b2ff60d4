/*
 * Builds gateway events and posts them, signed, to the SMS hook of a test app. smsEvent makes the
 * JSON object; postHook serializes it once, signs those bytes with a timestamp from the test
 * clock, then applies whatever the options spoil.
 */
import type { TestApp } from "./index.ts";
import { SMS_HOOK_PATH } from "../sms/hook.ts";
import { signBody } from "../sms/signature.ts";

/** Test-only: posts to the relay's hook as the gateway app does (imported by *.test.ts files only). */

export const TEST_SMS_SECRET = "test-signing-key-of-the-gateway";

let events = 0;
export const eventId = (): string => `ev-${Date.now().toString(36)}-${events++}`;

/**
 * The default id is made anew on each call; pass the same `id` twice to send a repeated event.
 */
export function smsEvent(message: string, from = "MobileMoney", id = eventId()): Record<string, unknown> {
  return {
    deviceId: "ffffffffceb0b1db0000018e937c815b",
    event: "sms:received",
    id,
    payload: {
      messageId: "abc123",
      message,
      phoneNumber: from,
      simNumber: null,
      receivedAt: "2026-06-15T10:00:00.000+01:00",
    },
    webhookId: "LreFUt-Z3sSq0JufY9uWB",
  };
}

export interface PostOptions {
  secret?: string;
  /** seconds added to the test clock's time in X-Timestamp */
  skewSeconds?: number;
  /** the headers to leave out */
  without?: ("x-signature" | "x-timestamp")[];
  /** changes the bytes after signing */
  tamper?: (raw: Buffer) => Buffer;
  remoteAddress?: string;
}

export async function postHook(
  t: TestApp,
  event: Record<string, unknown> | string,
  o: PostOptions = {},
): Promise<{ http: number; body: Record<string, unknown> }> {
  // A string goes out as it stands, so a test can post text that is not JSON.
  const raw = Buffer.from(typeof event === "string" ? event : JSON.stringify(event));
  // Whole seconds, not milliseconds: at TEST_EPOCH with skewSeconds -600 this is 1781514000 - 600
  // = 1781513400. The skewed value is also the one signed.
  const timestamp = String(Math.floor(t.clock.now() / 1000) + (o.skewSeconds ?? 0));
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "x-signature": signBody(o.secret ?? TEST_SMS_SECRET, raw, timestamp),
    "x-timestamp": timestamp,
  };
  // Headers go, and `tamper` runs, only after signing, so changed bytes still carry the signature
  // of the original ones.
  for (const h of o.without ?? []) delete headers[h];
  const res = await t.app.inject({
    method: "POST",
    url: SMS_HOOK_PATH,
    headers,
    payload: o.tamper ? o.tamper(raw) : raw,
    remoteAddress: o.remoteAddress,
  });
  let body: Record<string, unknown> = {};
  try {
    body = res.json();
  } catch {
    body = { raw: res.body };
  }
  return { http: res.statusCode, body };
}
