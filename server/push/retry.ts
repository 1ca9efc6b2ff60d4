/** First retry after 5 s, doubling, at most 10 minutes apart; jitter spreads retries of a burst. */
export const BACKOFF_FIRST_MS = 5_000;
export const BACKOFF_MAX_MS = 10 * 60_000;
/** A Retry-After longer than this is not waited for: the delivery waits this long at most. */
export const RETRY_AFTER_MAX_MS = 60 * 60_000;
/** Sends of one delivery before it is given up, whatever its time to live. */
export const MAX_ATTEMPTS = 10;

/** Delay before the next try after `attempts` failed ones; `random` in [0, 1). */
export function backoffMs(attempts: number, random: number = Math.random()): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/**
 * A Retry-After header: seconds, or an HTTP date. Null when absent or not understood; never
 * negative; bounded.
 */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at) || !/[a-z]/i.test(text)) return null;
    ms = at - now;
  }
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(0, ms));
}

/** HTTP statuses of a push service worth another try later. */
export const isRetryableStatus = (status: number): boolean => status === 429 || status >= 500;
