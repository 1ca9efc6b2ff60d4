/** Largest id the databases' integer columns hold (PostgreSQL's int4). */
const MAX_ID = 2_147_483_647;

/**
 * A user id as the app sends it ("12"), or null. Ids beyond the column's range cannot exist,
 * and PostgreSQL would refuse to even compare them.
 */
export function userIdText(v: string | undefined): number | null {
  if (v === undefined || !/^[1-9]\d{0,9}$/.test(v)) return null;
  const n = Number(v);
  return n <= MAX_ID ? n : null;
}

/** Whom an administrator's notification goes to: one user's id, or "*" for every client. */
export const addressee = (v: string | undefined): number | "*" | null => (v === "*" ? "*" : userIdText(v));
