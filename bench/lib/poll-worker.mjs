// One slice of the simulated phones of bench/polling, in a worker thread: client homes and
// admin shells that poll on the app's own schedule, each with its own session.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { gunzipSync } from "node:zlib";

const { url, clients, admins, warmupMs, measureMs, sockets, conditional } = workerData;
// each phone's kept validators, by request, as the app's request sender keeps them
const tags = new Map();
const base = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: sockets });
const GETTER = "/backend/getter.php";

const t0 = performance.now();
const measureFrom = t0 + warmupMs;
const measureTo = measureFrom + measureMs;
const stats = new Map(); // op -> { lat: number[], errors: number }
/** why requests failed, a few words each, with counts */
const reasons = new Map();
const because = (why) => reasons.set(why, (reasons.get(why) ?? 0) + 1);
const timers = [];
let stopped = false;

function stat(op) {
  let s = stats.get(op);
  if (!s) stats.set(op, (s = { lat: [], errors: 0, bytes: 0, pending: 0 }));
  return s;
}

function post(op, cookie, body) {
  const key = `${cookie}\n${body}`;
  const kept = conditional ? tags.get(key) : undefined;
  const started = performance.now();
  const counted = started >= measureFrom && started < measureTo;
  if (counted) stat(op).pending++;
  let settled = false;
  const settle = () => {
    if (settled || !counted) return false;
    settled = true;
    stat(op).pending--;
    return true;
  };
  const fail = (err) => {
    if (!settle()) return;
    stat(op).errors++;
    because(`${op}: ${err?.code ?? err?.message ?? "error"}`);
  };
  const req = request(
    {
      host: base.hostname,
      port: base.port,
      path: GETTER,
      method: "POST",
      agent,
      headers: {
        "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
        "content-length": Buffer.byteLength(body),
        // what the phone's web view sends
        "accept-encoding": "gzip",
        cookie,
        ...(kept ? { "if-none-match": kept } : {}),
      },
    },
    (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const ended = performance.now();
        if (res.headers.etag) tags.set(key, res.headers.etag);
        else if (res.statusCode !== 304) tags.delete(key);
        if (!settle()) return;
        let raw = Buffer.concat(chunks);
        const s = stat(op);
        s.bytes += raw.length;
        if (kept && res.statusCode === 304) return void s.lat.push(ended - started);
        try {
          if (res.headers["content-encoding"] === "gzip") raw = gunzipSync(raw);
          if (res.statusCode !== 200 || !raw.subarray(0, 20).toString().startsWith('{"status":true')) {
            because(`${op}: HTTP ${res.statusCode} ${raw.subarray(0, 40).toString()}`);
            return void s.errors++;
          }
        } catch (err) {
          because(`${op}: ${err.code ?? err.message}`);
          return void s.errors++;
        }
        s.lat.push(ended - started);
      });
      res.on("error", fail);
    },
  );
  req.setTimeout(30_000, () => req.destroy(new Error("timeout")));
  req.on("error", fail);
  req.end(body);
}

/** Runs fn every period ms from a random phase, as many phones opened at random moments do. */
function every(periodMs, fn) {
  const first = setTimeout(() => {
    if (stopped) return;
    fn();
    timers.push(setInterval(() => !stopped && fn(), periodMs));
  }, Math.random() * periodMs);
  timers.push(first);
}

for (const c of clients) {
  // client home: count_notifications, get_history 500 ms later; get_user_info on its own timer
  every(10_000, () => {
    post("count_notifications", c.cookie, `c_n=true&u_id=${c.id}`);
    timers.push(setTimeout(() => !stopped && post("get_history", c.cookie, `g_h=true&u_id=${c.id}`), 500));
  });
  every(10_000, () => post("get_user_info", c.cookie, `u_infos=true&u_id=${c.id}`));
}
for (const a of admins) {
  every(10_000, () => post("get_users", a.cookie, "g_u=true"));
  every(15_000, () => post("get_history *", a.cookie, "g_h=true&u_id=*"));
}

// event-loop lag of this worker: a late timer would show up as server latency
let maxLag = 0;
let tick = performance.now();
const lagTimer = setInterval(() => {
  const now = performance.now();
  maxLag = Math.max(maxLag, now - tick - 100);
  tick = now;
}, 100);

setTimeout(() => {
  stopped = true;
  for (const t of timers) clearTimeout(t);
  clearInterval(lagTimer);
  // replies still in flight get a moment to land
  setTimeout(() => {
    const out = {};
    // a request still unanswered after the grace period counts as an error, not as nothing
    for (const [op, s] of stats) {
      out[op] = { lat: Float64Array.from(s.lat), errors: s.errors + s.pending, bytes: s.bytes };
      if (s.pending > 0) reasons.set(`${op}: no reply`, s.pending);
    }
    parentPort.postMessage(
      { stats: out, maxLag, reasons: Object.fromEntries(reasons) },
      Object.values(out).map((s) => s.lat.buffer),
    );
    agent.destroy();
  }, 2000);
}, warmupMs + measureMs);
