/** Every reply the app reads: HTTP 200, JSON, this shape. */
export interface Envelope<T = unknown> {
  status: boolean;
  result: T;
}

export const ok = <T>(result: T): Envelope<T> => ({ status: true, result });
export const fail = (code: string): Envelope<string> => ({ status: false, result: code });
