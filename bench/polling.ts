// How many open client homes one server process holds: simulated phones poll on the app's own
// schedule (client home: count_notifications, get_history 500 ms later, get_user_info, every
// 10 s; one admin shell per 1,000 clients: get_users every 10 s, get_history "*" every 15 s),
// each with its own session. The number of clients grows until p99 passes 100 ms or a request
// fails, then is narrowed down between the last good and the first bad number.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { startBenchServer } from "./lib/bench-server.ts";
import { seed, type SeedUser } from "./lib/seed.ts";
import { percentile } from "./lib/stats.ts";
import { printTable, type Cell } from "./lib/table.ts";
import { benchTargets, type Target } from "./lib/targets.ts";

const WARMUP_S = Number(process.env.BENCH_POLL_WARMUP_S ?? 10);
const MEASURE_S = Number(process.env.BENCH_POLL_MEASURE_S ?? 20);
const START = Number(process.env.BENCH_POLL_START ?? 1000);
const MAX = Number(process.env.BENCH_POLL_MAX ?? 64000);
const P99_LIMIT_MS = 100;
/** BENCH_POLL_NO_ADMIN=1: client homes only, to see what the admin shells' polls cost */
const WITH_ADMINS = process.env.BENCH_POLL_NO_ADMIN !== "1";
const OPS = ["count_notifications", "get_history", "get_user_info", "get_users", "get_history *"] as const;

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

export async function main(): Promise<string> {
  const rows: Cell[][] = [];
  const figures: string[] = [];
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
