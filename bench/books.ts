// The agent's books at 100,000 and 1,000,000 operations (a year of them, evenly spread): the
// dashboard's totals query for today, 7 and 30 days, beside the same sums made by reading the
// period's rows into memory; and the CSV export of 30 days and of the whole year, streamed to a
// sink that counts bytes, with the most heap it took above what it started from.
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { sql } from "kysely";
import { TOTALS_DAYS } from "../protocol/index.ts";
import { openDatabase } from "../server/db/connect.ts";
import { migrateToLatest } from "../server/db/migrate.ts";
import { exportCsv } from "../server/money/export.ts";
import { operationsTotals } from "../server/money/totals.ts";
import { lastDaysStart } from "../server/money/zone-days.ts";
import { median } from "./lib/stats.ts";
import { printTable, type Cell } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";

const SIZES = (process.env.BENCH_BOOKS_SIZES ?? "100000,1000000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_BOOKS_RUNS ?? 15);
const ZONE = "Africa/Porto-Novo";
const YEAR_MS = 365 * 86_400_000;
type Db = ReturnType<typeof openDatabase>["db"];

/**
 * One client and `count` operations spread evenly over the year before `now`, made by the
 * database itself (a series of numbers, each giving one row), so that a million rows take
 * seconds: every kind, status, wallet and platform, a tenth of the deposits unfinished.
 */
async function fill(db: Db, kind: "sqlite" | "postgres", count: number, now: number): Promise<void> {
  const user = await db
    .insertInto("users")
    .values({
      name: "Client Bench",
      email: "bench@bench.example",
      phone: "+229 0100000001",
      birth: "01/01/1990",
      role: "client",
      allowed: "yes",
      password_hash: "x",
      temp_password_hash: null,
      temp_expires_at: null,
      created_at: now - YEAR_MS,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const start = now - YEAR_MS;
  const series =
    kind === "postgres"
      ? sql`select k::bigint as k from generate_series(0, ${count - 1}::bigint) as k`
      : sql`with recursive s(k) as (select 0 union all select k + 1 from s where k < ${count - 1}) select k from s`;
  const deposit = sql`(k % 5 < 3)`;
  const finished = sql`(k % 5 < 3 and k % 10 <> 0)`;
  // the revision triggers are for live writes: a row at a time they would rewrite the user's
  // counter a million times (PostgreSQL keeps every version); the counter is raised once after
  await db.transaction().execute(async (trx) => {
    if (kind === "postgres") await sql`alter table operations disable trigger user`.execute(trx);
    await sql`insert into operations (user_id, token, event, coupon, status, trans_id, trans_key,
      account_id, number, name, amount, method, code, location, created_at, updated_at, decided_by)
    select ${user.id}, 'bench-op-' || k,
      case when ${deposit} then 'recharge' else 'retrait' end,
      case k % 4 when 0 then '1xbet' when 1 then 'melbet' when 2 then 'betwinner' else '1win' end,
      case when ${deposit} and k % 10 = 0 then 'attente'
           when k % 5 = 3 then 'rejeté' when k % 5 = 4 then 'attente' else 'validé' end,
      case when ${finished} then 'MP' || k else 'unfinish' end,
      case when ${finished} then 'MP' || k else null end,
      '' || (100000000 + k), '+229 0197000000', 'Client Bench', 500 + (k % 40) * 250,
      case when k % 3 = 0 then 'moovbj' else 'mtnbj' end,
      case when ${deposit} then '' else 'W' || k end,
      case when ${deposit} then '' else 'Cotonou' end,
      ${start} + k * ${YEAR_MS} / ${count}, ${start} + k * ${YEAR_MS} / ${count}, null
    from (${series}) as series`.execute(trx);
    if (kind === "postgres") await sql`alter table operations enable trigger user`.execute(trx);
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function repeat(fn: () => Promise<unknown>): Promise<{ median: number; worst: number }> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(fn));
  return { median: median(times), worst: Math.max(...times) };
}

/** Streams the export to a sink that only counts; the most heap used above the start, sampled. */
async function exportRun(db: Db, from: number, to: number) {
  globalThis.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  let bytes = 0;
  let rows = 0;
  const t = performance.now();
  await pipeline(
    exportCsv(db, { from, to }, ZONE, () => rows++),
    new Writable({
      write(chunk: Buffer, _enc, done) {
        bytes += chunk.length;
        done();
      },
    }),
  );
  const ms = performance.now() - t;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { rows, bytes, ms, heapMb: (peak - base) / 1048576 };
}

export async function main(): Promise<string> {
  const totals: Cell[][] = [];
  const exports: Cell[][] = [];
  let figure = "";
  const only = process.env.BENCH_BOOKS_ONLY;
  for (const target of benchTargets().filter((t) => !only || t.kind === only)) {
    try {
      for (const size of SIZES) {
        const handle = openDatabase(await target.newDatabaseUrl());
        const db = handle.db;
        try {
          await migrateToLatest(handle);
          const now = Date.now();
          const seedMs = await timed(() => fill(db, target.kind, size, now));
          if (target.kind === "postgres") await sql`analyze operations`.execute(db);
          else await sql`analyze`.execute(db);
          for (const days of TOTALS_DAYS) {
            const since = lastDaysStart(days, ZONE, now);
            const rows = Number(
              (
                await db
                  .selectFrom("operations")
                  .select((eb) => eb.fn.countAll<number>().as("n"))
                  .where("created_at", ">=", since)
                  .executeTakeFirstOrThrow()
              ).n,
            );
            const grouped = await repeat(() => operationsTotals(db, days, ZONE, now));
            // the same sums by reading the period's rows: what the grouped query saves
            const inMemory = await repeat(async () => {
              const list = await db
                .selectFrom("operations")
                .select(["method", "coupon", "event", "status", "trans_id", "amount"])
                .where("created_at", ">=", since)
                .execute();
              const sums = new Map<string, number>();
              for (const r of list) {
                const k = `${r.method}${r.coupon}${r.event}${r.status}${r.trans_id === "unfinish"}`;
                sums.set(k, (sums.get(k) ?? 0) + r.amount);
              }
              return sums;
            });
            const row: Cell[] = [
              target.kind,
              size,
              days,
              rows,
              grouped.median,
              grouped.worst,
              inMemory.median,
              Math.round(seedMs / 1000),
            ];
            totals.push(row);
            console.log(`totals: ${row.join(" | ")}`);
            if (size === Math.max(...SIZES) && days === 30)
              figure += `${figure ? "; " : ""}totals of 30 days at ${size.toLocaleString("en-US")} operations on ${target.kind}: ${grouped.median.toFixed(1)} ms (rows read into memory: ${inMemory.median.toFixed(0)} ms)`;
          }
          for (const [label, from] of [
            ["30 days", lastDaysStart(30, ZONE, now)],
            ["the year", now - YEAR_MS - 1],
          ] as const) {
            const r = await exportRun(db, from, now + 1);
            exports.push([
              target.kind,
              size,
              label,
              r.rows,
              Math.round(r.bytes / 1048576),
              r.ms / 1000,
              Math.round(r.rows / (r.ms / 1000)),
              r.heapMb,
            ]);
          }
        } finally {
          await db.destroy();
        }
      }
    } finally {
      await target.cleanup();
    }
  }
  printTable(
    "get_totals' query (median and worst of the runs, ms), beside reading the period's rows and summing in memory",
    ["db", "operations", "days", "rows in period", "grouped ms", "worst ms", "in memory ms", "seed s"],
    totals,
  );
  printTable(
    "CSV export streamed to a counting sink",
    ["db", "operations", "period", "rows", "MB", "s", "rows/s", "heap above start MB"],
    exports,
  );
  return `bench/books: ${figure}`;
}
