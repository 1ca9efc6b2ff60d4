// The agent's books at 100,000 and 1,000,000 operations (a year of them, evenly spread): the
// dashboard's totals query for today, 7 and 30 days, beside the same sums made by reading the
// period's rows into memory; and the CSV export of 30 days and of the whole year, streamed to a
// sink that counts bytes, with the most heap it took above what it started from.
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { sql } from "kysely";
import { TOTALS_DAYS } from "../protocol/index.ts";
import { openDatabase } from "../server/db/connect.ts";
import { migrateToLatest } from "../server/db/migrate.ts";
import type { NewOperation } from "../server/db/schema.ts";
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
const PLATFORMS = ["1xbet", "melbet", "betwinner", "1win"];
const STATUSES = ["validé", "validé", "validé", "rejeté", "attente"] as const;

async function fill(db: ReturnType<typeof openDatabase>["db"], count: number, now: number): Promise<void> {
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
  const CHUNK = 1500;
  for (let start = 0; start < count; start += 50 * CHUNK) {
    await db.transaction().execute(async (trx) => {
      for (let c = start; c < Math.min(count, start + 50 * CHUNK); c += CHUNK) {
        const rows: NewOperation[] = [];
        for (let k = c; k < Math.min(count, c + CHUNK); k++) {
          const deposit = k % 5 < 3;
          const unfinished = deposit && k % 10 === 0;
          const at = now - YEAR_MS + Math.floor((k / count) * YEAR_MS);
          rows.push({
            user_id: user.id,
            token: randomBytes(24).toString("base64url"),
            event: deposit ? "recharge" : "retrait",
            coupon: PLATFORMS[k % 4]!,
            status: unfinished ? "attente" : STATUSES[k % 5]!,
            trans_id: deposit && !unfinished ? `MP${k}` : "unfinish",
            trans_key: deposit && !unfinished ? `MP${k}` : null,
            account_id: String(100_000_000 + k),
            number: "+229 0197000000",
            name: "Client Bench",
            amount: 500 + (k % 40) * 250,
            method: k % 3 === 0 ? "moovbj" : "mtnbj",
            code: deposit ? "" : `W${k}`,
            location: deposit ? "" : "Cotonou",
            created_at: at,
            updated_at: at,
            decided_by: null,
          });
        }
        await trx.insertInto("operations").values(rows).execute();
      }
    });
  }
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
async function exportRun(db: ReturnType<typeof openDatabase>["db"], from: number, to: number) {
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
  for (const target of benchTargets()) {
    try {
      for (const size of SIZES) {
        const handle = openDatabase(await target.newDatabaseUrl());
        const db = handle.db;
        try {
          await migrateToLatest(handle);
          const now = Date.now();
          const seedMs = await timed(() => fill(db, size, now));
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
            totals.push([
              target.kind,
              size,
              days,
              rows,
              grouped.median,
              grouped.worst,
              inMemory.median,
              Math.round(seedMs / 1000),
            ]);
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
