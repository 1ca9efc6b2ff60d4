// How many open client homes one server process holds: simulated phones poll on the app's own
// schedule (client home: count_notifications, get_history 500 ms later, get_user_info, every
// 10 s; one admin shell per 1,000 clients: get_users every 10 s, get_history "*" every 15 s),
// each with its own session. The number of clients grows until p99 passes 100 ms or a request
// fails, then is narrowed down between the last good and the first bad number.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { postForm, startBenchServer } from "./lib/bench-server.ts";
import { countingProxy, exchange, wireBrowser, type Exchange } from "./lib/wire-bytes.ts";
import { seed, type SeedUser } from "./lib/seed.ts";
import { percentile } from "./lib/stats.ts";
import { printTable, type Cell } from "./lib/table.ts";
import { benchTargets, sqliteTarget, type Target } from "./lib/targets.ts";

const WARMUP_S = Number(process.env.BENCH_POLL_WARMUP_S ?? 10);
const MEASURE_S = Number(process.env.BENCH_POLL_MEASURE_S ?? 20);
const START = Number(process.env.BENCH_POLL_START ?? 1000);
const MAX = Number(process.env.BENCH_POLL_MAX ?? 64000);
const P99_LIMIT_MS = 100;
/** BENCH_POLL_NO_ADMIN=1: client homes only, to see what the admin shells' polls cost */
const WITH_ADMINS = process.env.BENCH_POLL_NO_ADMIN !== "1";
const OPS = ["count_notifications", "get_history", "get_user_info", "get_users", "get_history *"] as const;
/** BENCH_POLL_CONDITIONAL=0: the phones never send If-None-Match (the app before validators) */
const CONDITIONAL = process.env.BENCH_POLL_CONDITIONAL !== "0";
/** operations in the database for the bytes-per-hour figures of an admin shell */
const WIRE_SIZES = (process.env.BENCH_POLL_WIRE_SIZES ?? "10000,100000")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
/** BENCH_POLL_WIRE_ONLY=1: the bytes per hour only, no search for the clients per core */
const WIRE_ONLY = process.env.BENCH_POLL_WIRE_ONLY === "1";

interface OpStats {
  lat: Float64Array;
  errors: number;
  bytes: number;
}

interface Step {
  clients: number;
  admins: number;
  rps: number;
  p50: number;
  p99: number;
  perOpP99: Record<string, number>;
  errors: number;
  serverCores: number | null;
  loadLagMs: number;
  /** why requests failed, with counts */
  reasons: Record<string, number>;
  ok: boolean;
}

function runWorker(
  data: object,
): Promise<{ stats: Record<string, OpStats>; maxLag: number; reasons: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL("./lib/poll-worker.mjs", import.meta.url), { workerData: data });
    w.once("message", (m) => {
      resolve(m);
      void w.terminate();
    });
    w.once("error", reject);
  });
}

function slices<T>(list: T[], n: number): T[][] {
  const out: T[][] = Array.from({ length: n }, () => []);
  list.forEach((x, i) => out[i % n].push(x));
  return out;
}

async function step(target: Target, clients: number): Promise<Step> {
  const admins = WITH_ADMINS ? Math.max(1, Math.ceil(clients / 1000)) : 0;
  const url = await target.newDatabaseUrl();
  // a young service: five operations and two notifications per client
  const seeded = await seed(url, { clients, opsPerClient: 5, notificationsPerClient: 2, admins });
  const server = await startBenchServer(url);
  try {
    // enough generator threads that the phones, not the generator, set the pace
    const workers = Math.min(Math.max(2, availableParallelism() - 3), Math.max(2, Math.ceil(clients / 3000)));
    const c = slices<SeedUser>(seeded.clients, workers);
    const a = slices<SeedUser>(seeded.admins, workers);
    let cpuAtStart: number | null = null;
    const mark = setTimeout(() => void (cpuAtStart = server.cpuSeconds()), WARMUP_S * 1000);
    const cpuEnd = new Promise<number | null>((r) =>
      setTimeout(() => r(server.cpuSeconds()), (WARMUP_S + MEASURE_S) * 1000),
    );
    const results = await Promise.all(
      c.map((cs, i) =>
        runWorker({
          url: server.url,
          clients: cs.map((u) => ({ id: u.id, cookie: u.cookie })),
          admins: a[i].map((u) => ({ id: u.id, cookie: u.cookie })),
          warmupMs: WARMUP_S * 1000,
          measureMs: MEASURE_S * 1000,
          sockets: 64,
          conditional: CONDITIONAL,
        }),
      ),
    );
    clearTimeout(mark);
    const end = await cpuEnd;
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      console.log(
        `  the server process ended during the step (${server.child.signalCode ?? server.child.exitCode}); its last words:\n${server.output().slice(-2000)}`,
      );
    }
    const merged = new Map<string, { lat: number[]; errors: number }>();
    for (const r of results) {
      for (const [op, s] of Object.entries(r.stats)) {
        const m = merged.get(op) ?? { lat: [], errors: 0 };
        for (const x of s.lat) m.lat.push(x);
        m.errors += s.errors;
        merged.set(op, m);
      }
    }
    const all = [...merged.values()].flatMap((m) => m.lat);
    const errors = [...merged.values()].reduce((n, m) => n + m.errors, 0);
    const reasons: Record<string, number> = {};
    for (const r of results)
      for (const [why, n] of Object.entries(r.reasons)) reasons[why] = (reasons[why] ?? 0) + n;
    const perOpP99: Record<string, number> = {};
    for (const op of OPS) perOpP99[op] = percentile(merged.get(op)?.lat ?? [], 99);
    const p99 = percentile(all, 99);
    return {
      clients,
      admins,
      rps: (all.length + errors) / MEASURE_S,
      p50: percentile(all, 50),
      p99,
      perOpP99,
      errors,
      serverCores: cpuAtStart !== null && end !== null ? (end - cpuAtStart) / MEASURE_S : null,
      loadLagMs: Math.max(...results.map((r) => r.maxLag)),
      reasons,
      ok: errors === 0 && p99 < P99_LIMIT_MS && all.length > 0,
    };
  } finally {
    await server.close();
  }
}

async function onTarget(target: Target): Promise<{ steps: Step[]; best: Step | null; capped: boolean }> {
  const steps: Step[] = [];
  const tryN = async (n: number) => {
    const s = await step(target, n);
    steps.push(s);
    const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "–");
    const why = Object.entries(s.reasons)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([w, k]) => `${k}× ${w}`)
      .join("; ");
    console.log(
      `  ${target.kind} ${n} clients: p99 ${f(s.p99)} ms, ${s.errors} errors${why ? ` (${why})` : ""} → ${s.ok ? "held" : "not held"}`,
    );
    return s;
  };
  let good: Step | null = null;
  let bad: Step | null = null;
  for (let n = START; n <= MAX; n *= 2) {
    const s = await tryN(n);
    if (s.ok) good = s;
    else {
      bad = s;
      break;
    }
  }
  // two halvings of the gap: the figure is good to about a quarter of the last doubling
  for (let i = 0; i < 2 && bad && good; i++) {
    const mid = Math.round((good.clients + bad.clients) / 2 / 100) * 100;
    if (mid <= good.clients || mid >= bad.clients) break;
    const s = await tryN(mid);
    if (s.ok) good = s;
    else bad = s;
  }
  return { steps, best: good, capped: bad === null };
}

/** What each poll of the schedule costs on the wire, whole and as a 304, through Chromium. */
interface PollWire {
  op: string;
  /** the whole reply asked from a page without the Permissions-Policy: the app before validators */
  before: Exchange;
  full: Exchange;
  notModified: Exchange;
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(bytes < 1e7 ? 2 : 0)} MB`;
const both = (e: Exchange) => e.up + e.down;

async function wireCosts(target: Target, operations: number) {
  const url = await target.newDatabaseUrl();
  // clients of the bench/http profile: 50 operations and 20 notifications each (5 unread)
  const seeded = await seed(url, {
    clients: Math.max(1, Math.round(operations / 50)),
    opsPerClient: 50,
    notificationsPerClient: 20,
    admins: 1,
  });
  // the page's origin is the proxy's: the server must take it for its own (the Origin check)
  const proxy = await countingProxy();
  const server = await startBenchServer(url, { env: { PUBLIC_URL: proxy.url } });
  proxy.pointTo(server.url);
  const browser = await wireBrowser(proxy);
  try {
    const client = seeded.clients[0]!;
    const admin = seeded.admins[0]!;
    const measure = async (cookie: string, op: string, body: string): Promise<PollWire> => {
      const old = await browser.pageFor(cookie, { withoutPolicy: true });
      const before = await exchange(old, proxy, "/backend/getter.php", body, null);
      await old.context().close();
      const page = await browser.pageFor(cookie);
      const full = await exchange(page, proxy, "/backend/getter.php", body, null);
      const notModified = await exchange(page, proxy, "/backend/getter.php", body, full.tag);
      if (full.status !== 200 || notModified.status !== 304) {
        throw new Error(`${op}: expected 200 then 304, got ${full.status} then ${notModified.status}`);
      }
      await page.context().close();
      return { op, before, full, notModified };
    };
    const home = [
      await measure(client.cookie, "count_notifications", `c_n=true&u_id=${client.id}`),
      await measure(client.cookie, "get_history", `g_h=true&u_id=${client.id}`),
      await measure(client.cookie, "get_user_info", `u_infos=true&u_id=${client.id}`),
    ];
    const users = await measure(admin.cookie, "get_users", "g_u=true");
    const all = await measure(admin.cookie, "get_history *", "g_h=true&u_id=*");
    // the since form: the shell names the revision it holds (read here from a first whole reply)
    const revOf = async (since: string) =>
      (
        JSON.parse(
          (await postForm(server.url + "/backend/getter.php", `g_h=true&u_id=*&since=${since}`, admin.cookie))
            .text,
        ) as { result: { rev: string } }
      ).result.rev;
    const rev = await revOf("0");
    const sincePage = await browser.pageFor(admin.cookie);
    // the shell's first load: nothing held, the whole list in the since form
    const sinceWhole = await exchange(
      sincePage,
      proxy,
      "/backend/getter.php",
      "g_h=true&u_id=*&since=0",
      null,
    );
    const sinceBody = `g_h=true&u_id=*&since=${rev}`;
    const sinceFull = await exchange(sincePage, proxy, "/backend/getter.php", sinceBody, null);
    const sinceIdle = await exchange(sincePage, proxy, "/backend/getter.php", sinceBody, sinceFull.tag);
    if (sinceIdle.status !== 304) throw new Error(`since form: expected a 304, got ${sinceIdle.status}`);
    // one operation changes: the next "*" poll brings the whole list again
    const page = await browser.pageFor(admin.cookie);
    const list = JSON.parse(
      (await postForm(server.url + "/backend/getter.php", "g_h=true&u_id=*", admin.cookie)).text,
    ) as { result: { id: number; token: string; coupon: string; event: string; status: string }[] };
    const pending = list.result.find((o) => o.status === "attente")!;
    const decided = await postForm(
      server.url + "/backend/updater.php",
      new URLSearchParams({
        coupon: pending.coupon,
        ID: String(pending.id),
        h_up: "true",
        event: pending.event,
        new_status: "validé",
        h_token: pending.token,
      }).toString(),
      admin.cookie,
    );
    if (!decided.text.startsWith('{"status":true'))
      throw new Error(`the change was refused: ${decided.text}`);
    const changed = await exchange(page, proxy, "/backend/getter.php", "g_h=true&u_id=*", all.full.tag);
    if (changed.status !== 200) throw new Error(`after a change "*" answered ${changed.status}`);
    await page.context().close();
    // the since form after the same change: the one record, then (a new body, so no tag yet) an
    // empty change at the new revision, then 304s again
    const sinceChanged = await exchange(sincePage, proxy, "/backend/getter.php", sinceBody, sinceFull.tag);
    if (sinceChanged.status !== 200) throw new Error(`since form after a change: ${sinceChanged.status}`);
    const next = await revOf(rev);
    const sinceNext = await exchange(
      sincePage,
      proxy,
      "/backend/getter.php",
      `g_h=true&u_id=*&since=${next}`,
      null,
    );
    await sincePage.context().close();
    return {
      home,
      users,
      all,
      changed,
      since: { whole: sinceWhole, full: sinceFull, idle: sinceIdle, changed: sinceChanged, next: sinceNext },
    };
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}

/** Bytes an hour on the schedule: client home every 10 s; admin shell get_users 10 s, "*" 15 s. */
async function bytesPerHour(target: Target): Promise<{ rows: Cell[][]; figure: string }> {
  const rows: Cell[][] = [];
  let figure = "";
  for (const [i, size] of WIRE_SIZES.entries()) {
    const w = await wireCosts(target, size);
    if (i === 0) {
      for (const p of w.home) {
        rows.push([
          target.kind,
          "client home",
          p.op,
          both(p.before),
          both(p.full),
          both(p.notModified),
          p.before.up,
          p.notModified.up,
        ]);
      }
      // before: no validators, the page without its policy (client hints on every request)
      const before = 360 * w.home.reduce((n, p) => n + both(p.before), 0);
      const without = 360 * w.home.reduce((n, p) => n + both(p.full), 0);
      const withTags = w.home.reduce((n, p) => n + both(p.full) + 359 * both(p.notModified), 0);
      const pct = (x: number) => `${Math.round((100 * x) / before)} %`;
      rows.push([
        target.kind,
        "client home, an hour",
        "",
        MB(before),
        MB(without),
        MB(withTags),
        "",
        pct(withTags),
      ]);
      figure +=
        `idle client home ${MB(withTags)}/h with validators, ${MB(before)}/h before (${pct(withTags)}, goal ≤ 40 %; ` +
        `${Math.round((100 * withTags) / without)} % of ${MB(without)}/h, whole replies from today's page)`;
    }
    rows.push([
      target.kind,
      `admin, ${size.toLocaleString("en-US")} ops`,
      "get_users",
      both(w.users.before),
      both(w.users.full),
      both(w.users.notModified),
      w.users.before.up,
      w.users.notModified.up,
    ]);
    rows.push([
      target.kind,
      `admin, ${size.toLocaleString("en-US")} ops`,
      'get_history "*"',
      both(w.all.before),
      both(w.all.full),
      both(w.all.notModified),
      w.all.before.up,
      w.all.notModified.up,
    ]);
    const without = 360 * both(w.users.before) + 240 * both(w.all.before);
    const idle = 360 * both(w.users.notModified) + 240 * both(w.all.notModified);
    const perMinute = 360 * both(w.users.notModified) + 60 * both(w.changed) + 180 * both(w.all.notModified);
    rows.push([
      target.kind,
      `admin, ${size.toLocaleString("en-US")} ops, an hour`,
      "idle / one change a minute",
      MB(without),
      "",
      `${MB(idle)} / ${MB(perMinute)}`,
      "",
      "",
    ]);
    const sc = w.since;
    rows.push([
      target.kind,
      `admin, ${size.toLocaleString("en-US")} ops`,
      'get_history "*" since: first load (whole), nothing new (200), its 304, one change, at the new revision',
      "",
      `${both(sc.whole)} / ${both(sc.full)}`,
      `${both(sc.idle)} / ${both(sc.changed)} / ${both(sc.next)}`,
      "",
      sc.idle.up,
    ]);
    // a change a minute: its record, then the empty reply at the new revision, then two 304s
    const sinceIdleHour = 360 * both(w.users.notModified) + 240 * both(sc.idle);
    const sincePerMinute =
      360 * both(w.users.notModified) + 60 * (both(sc.changed) + both(sc.next)) + 120 * both(sc.idle);
    rows.push([
      target.kind,
      `admin, ${size.toLocaleString("en-US")} ops, an hour, since form`,
      "idle / one change a minute",
      "",
      "",
      `${MB(sinceIdleHour)} / ${MB(sincePerMinute)}`,
      "",
      "",
    ]);
    figure +=
      `; admin shell at ${size.toLocaleString("en-US")} operations: idle ${MB(idle)}/h, one change a minute ${MB(perMinute)}/h, without validators ${MB(without)}/h` +
      `; with the since form idle ${MB(sinceIdleHour)}/h, one change a minute ${MB(sincePerMinute)}/h`;
  }
  return { rows, figure: `${target.kind}: ${figure}` };
}

export async function main(): Promise<string> {
  const rows: Cell[][] = [];
  const figures: string[] = [];
  const wireRows: Cell[][] = [];
  // bytes do not depend on the database: measured on SQLite only
  const wireTarget = sqliteTarget();
  try {
    const w = await bytesPerHour(wireTarget);
    wireRows.push(...w.rows);
    figures.push(w.figure);
  } finally {
    await wireTarget.cleanup();
  }
  printTable(
    "bench/polling, bytes on the wire (HTTP/1.1 as Chromium sends it, headers included, through a counting proxy): one poll whole and as a 304, and an hour of the schedule",
    [
      "db",
      "who",
      "poll",
      "before: whole B (up+down) / h",
      "whole B / h",
      "304 B (up+down) / h",
      "request B before",
      "request B 304 / share of before",
    ],
    wireRows,
  );
  if (WIRE_ONLY) return `polling: ${figures.join("; ")}`;
  for (const target of benchTargets()) {
    try {
      const { steps, best, capped } = await onTarget(target);
      for (const s of steps.sort((x, y) => x.clients - y.clients)) {
        rows.push([
          target.kind,
          s.clients,
          s.admins,
          Math.round(s.rps),
          s.p50,
          s.p99,
          ...OPS.map((op) => s.perOpP99[op]),
          s.errors,
          s.serverCores,
          Math.round(s.loadLagMs),
          s.ok ? "yes" : "no",
        ]);
      }
      if (best) {
        const cores = Math.max(1, best.serverCores ?? 1);
        figures.push(
          `${target.kind}: ${capped ? "at least " : ""}${best.clients.toLocaleString("en-US")} client homes (+${best.admins} admin shells) per process, ` +
            `${Math.round(best.clients / cores).toLocaleString("en-US")} clients per core (server used ${(best.serverCores ?? 0).toFixed(2)} cores)`,
        );
      } else figures.push(`${target.kind}: not even ${START} client homes held`);
    } finally {
      await target.cleanup();
    }
  }
  printTable(
    `bench/polling: ${WARMUP_S} s warm-up, ${MEASURE_S} s measured per step; p99 limit ${P99_LIMIT_MS} ms; latencies in ms`,
    [
      "db",
      "clients",
      "admins",
      "req/s",
      "p50",
      "p99",
      ...OPS.map((o) => `p99 ${o}`),
      "errors",
      "server cores",
      "load lag ms",
      "held",
    ],
    rows,
  );
  return `polling: ${figures.join("; ")}`;
}
