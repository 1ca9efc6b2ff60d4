import autocannon from "autocannon";
import { fileURLToPath } from "node:url";

const SETUP = fileURLToPath(new URL("./cannon-request.cjs", import.meta.url));
const VERIFY = fileURLToPath(new URL("./cannon-verify.cjs", import.meta.url));

export interface CannonUser {
  id: number | string;
  phone?: string;
  cookie?: string;
  /** the validator of this user's last reply: sent as If-None-Match, a 304 is then the answer */
  tag?: string;
}

export interface CannonCase {
  path: string;
  /** form body; {id} and {phone} are replaced by the request's user */
  body: string;
  /** users taken in turn, one per request */
  users: CannonUser[];
  /** x-bare header: which captured reply the bare server sends */
  bareKey?: string;
  spreadAddresses?: boolean;
  /** every reply must be a 304 (the users carry their tags) */
  expect304?: boolean;
}

export interface CannonResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** non-2xx, socket errors, timeouts and replies that are not a success envelope */
  errors: number;
}

export interface CannonOptions {
  connections?: number;
  durationS?: number;
  workers?: number;
}

export async function cannon(url: string, c: CannonCase, o: CannonOptions = {}): Promise<CannonResult> {
  process.env.BENCH_CASE = JSON.stringify({
    users: c.users,
    body: c.body,
    spreadAddresses: !!c.spreadAddresses,
    expect304: !!c.expect304,
  });
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
  };
  if (c.bareKey) headers["x-bare"] = c.bareKey;
  const r = await autocannon({
    url: url + c.path,
    connections: o.connections ?? 32,
    duration: o.durationS ?? 5,
    workers: o.workers ?? 3,
    timeout: 20,
    verifyBody: VERIFY,
    requests: [{ method: "POST", headers, body: c.body, setupRequest: SETUP }],
  });
  // a 304 is not 2xx to autocannon; for a conditional case it is the one right answer
  const notModified = c.expect304 ? (r.statusCodeStats?.["304"]?.count ?? 0) : 0;
  const errors = r.errors + r.timeouts + r.non2xx - notModified + (r.mismatches ?? 0);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    errors,
  };
}
