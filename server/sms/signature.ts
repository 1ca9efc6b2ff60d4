import { createHmac, timingSafeEqual } from "node:crypto";

/** How far the relay's X-Timestamp may be from our clock, either way. */
export const TIMESTAMP_TOLERANCE_MS = 5 * 60 * 1000;

export type SignatureCheck = "ok" | "missing" | "bad" | "stale";

/** The gateway's signature: hexadecimal HMAC-SHA256 of the raw body followed by the timestamp text. */
export function signBody(secret: string, body: Buffer | string, timestamp: string): string {
  return createHmac("sha256", secret).update(body).update(timestamp).digest("hex");
}

const header = (v: string | string[] | undefined): string | null => (typeof v === "string" ? v.trim() : null);

/**
 * Checks a post of the relay on its raw bytes, before anything reads them: the signature in
 * constant time, then the timestamp's distance from `now`.
 */
export function checkSignature(
  secret: string,
  body: Buffer,
  signatureHeader: string | string[] | undefined,
  timestampHeader: string | string[] | undefined,
  now: number,
): SignatureCheck {
  const signature = header(signatureHeader);
  const timestamp = header(timestampHeader);
  if (!signature || !timestamp) return "missing";
  if (!/^[0-9a-fA-F]{64}$/.test(signature) || !/^\d{1,12}$/.test(timestamp)) return "bad";
  const expected = Buffer.from(signBody(secret, body, timestamp), "hex");
  if (!timingSafeEqual(expected, Buffer.from(signature, "hex"))) return "bad";
  return Math.abs(now - Number(timestamp) * 1000) > TIMESTAMP_TOLERANCE_MS ? "stale" : "ok";
}
