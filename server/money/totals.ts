import { sql } from "kysely";
import {
  EVENT,
  OPERATOR_VALUES,
  PLATFORM_KEYS,
  STATUS,
  TOTALS_DAYS,
  UNFINISHED,
  type CountAndSum,
  type OperationsTotals,
  type TotalsDays,
  type TotalsRow,
} from "../../protocol/index.ts";
import { hotQuery } from "../db/hot-query.ts";
import { displayDate } from "./display-date.ts";
import { lastDaysStart } from "./zone-days.ts";

/** t_days as one of the periods; absent means today. */
export function totalsDays(v: string | undefined): TotalsDays | null {
  if (v === undefined) return 1;
  const n = TOTALS_DAYS.find((d) => String(d) === v);
  return n ?? null;
}

/**
 * Counts and sums of the operations made since `since`, grouped by wallet, platform, kind and
 * status, with the unfinished deposits apart: one range of the operations_created index, summed
 * by the database.
 */
const grouped = hotQuery((db, since: number) =>
  db
    .selectFrom("operations")
    .select(["method", "coupon", "event", "status"])
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>("amount").as("s"),
      sql<number>`sum(case when trans_id = ${UNFINISHED} then 1 else 0 end)`.as("un"),
      sql<number>`sum(case when trans_id = ${UNFINISHED} then amount else 0 end)`.as("us"),
    ])
    .where("created_at", ">=", since)
    .groupBy(["method", "coupon", "event", "status"]),
);

type Db = Parameters<typeof grouped>[0];

const rank = (list: readonly string[], v: string) => {
  const i = list.indexOf(v);
  return i === -1 ? list.length : i;
};

const add = (into: CountAndSum, n: number, s: number) => {
  into[0] += Number(n);
  into[1] += Number(s);
};

/** The totals of the last `days` days (today included) in the zone, at `now`. */
export async function operationsTotals(
  db: Db,
  days: TotalsDays,
  timeZone: string,
  now: number,
): Promise<OperationsTotals> {
  const since = lastDaysStart(days, timeZone, now);
  const rows = new Map<string, TotalsRow>();
  for (const g of await grouped(db, since)) {
    const key = `${g.method}\u0000${g.coupon}`;
    let row = rows.get(key);
    if (!row) {
      row = { w: g.method, p: g.coupon, dep: [0, 0], wd: [0, 0], net: 0, wait: [0, 0], rej: [0, 0] };
      rows.set(key, row);
    }
    if (g.status === STATUS.validated) add(g.event === EVENT.deposit ? row.dep : row.wd, g.n, g.s);
    else if (g.status === STATUS.rejected) add(row.rej, g.n, g.s);
    else if (g.status === STATUS.pending)
      add(row.wait, Number(g.n) - Number(g.un), Number(g.s) - Number(g.us));
  }
  const list = [...rows.values()].filter((r) => r.dep[0] + r.wd[0] + r.wait[0] + r.rej[0] > 0);
  for (const r of list) r.net = r.dep[1] - r.wd[1];
  list.sort(
    (a, b) =>
      rank(OPERATOR_VALUES, a.w) - rank(OPERATOR_VALUES, b.w) ||
      rank(PLATFORM_KEYS, a.p) - rank(PLATFORM_KEYS, b.p) ||
      (a.w + a.p).localeCompare(b.w + b.p),
  );
  return { days, from: displayDate(since, timeZone).slice(0, 10), rows: list };
}
