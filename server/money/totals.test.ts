import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type OperationsTotals } from "../../protocol/index.ts";
import type { NewOperation } from "../db/schema.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { finishedDeposit, history, statusBody, uniqueTransId } from "../testing/money.ts";

// 11:00 on 26 December 2026 in Porto-Novo (UTC+1): today started at 23:00 UTC on the 25th
const NOW = Date.UTC(2026, 11, 26, 10);
const TODAY = Date.UTC(2026, 11, 25, 23);
const SEVEN_DAYS = Date.UTC(2026, 11, 19, 23);
const THIRTY_DAYS = Date.UTC(2026, 10, 26, 23);

type Row = [
  method: string,
  coupon: string,
  event: "recharge" | "retrait",
  status: "attente" | "validé" | "rejeté",
  finished: boolean,
  amount: number,
  at: number,
];
const ROWS: Row[] = [
  ["mtnbj", "1xbet", "recharge", "validé", true, 1000, TODAY], // 00:00 today
  ["mtnbj", "1xbet", "recharge", "validé", true, 500, TODAY - 1], // 23:59:59.999 yesterday
  ["mtnbj", "1xbet", "retrait", "validé", true, 300, NOW - 60_000],
  ["mtnbj", "1xbet", "recharge", "attente", true, 2000, NOW - 1],
  ["mtnbj", "1xbet", "recharge", "attente", false, 4000, NOW - 2], // not paid yet: not waiting
  ["mtnbj", "melbet", "recharge", "attente", false, 5000, NOW - 3], // nothing else: no row
  ["moovbj", "melbet", "retrait", "attente", true, 1500, TODAY + 1],
  ["moovbj", "melbet", "recharge", "rejeté", true, 700, NOW - 5],
  ["moovbj", "1win", "recharge", "validé", true, 800, SEVEN_DAYS],
  ["moovbj", "1win", "recharge", "validé", true, 900, SEVEN_DAYS - 1],
  ["mtnbj", "betwinner", "retrait", "validé", true, 1200, THIRTY_DAYS - 1],
];

const EXPECTED: Record<string, OperationsTotals> = {
  "1": {
    days: 1,
    from: "26/12/2026",
    rows: [
      { w: "mtnbj", p: "1xbet", dep: [1, 1000], wd: [1, 300], net: 700, wait: [1, 2000], rej: [0, 0] },
      { w: "moovbj", p: "melbet", dep: [0, 0], wd: [0, 0], net: 0, wait: [1, 1500], rej: [1, 700] },
    ],
  },
  "7": {
    days: 7,
    from: "20/12/2026",
    rows: [
      { w: "mtnbj", p: "1xbet", dep: [2, 1500], wd: [1, 300], net: 1200, wait: [1, 2000], rej: [0, 0] },
      { w: "moovbj", p: "melbet", dep: [0, 0], wd: [0, 0], net: 0, wait: [1, 1500], rej: [1, 700] },
      { w: "moovbj", p: "1win", dep: [1, 800], wd: [0, 0], net: 800, wait: [0, 0], rej: [0, 0] },
    ],
  },
  "30": {
    days: 30,
    from: "27/11/2026",
    rows: [
      { w: "mtnbj", p: "1xbet", dep: [2, 1500], wd: [1, 300], net: 1200, wait: [1, 2000], rej: [0, 0] },
      { w: "moovbj", p: "melbet", dep: [0, 0], wd: [0, 0], net: 0, wait: [1, 1500], rej: [1, 700] },
      { w: "moovbj", p: "1win", dep: [2, 1700], wd: [0, 0], net: 1700, wait: [0, 0], rej: [0, 0] },
    ],
  },
};

describeOnDatabases("the administrators' totals", (target) => {
  let t: TestApp;
  let client: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    // sessions last 30 days on the test clock: open them on the day of the tests
    t.clock.set(NOW);
    [client, admin] = [await signUp(t), await signUpAdmin(t)];
    const rows: NewOperation[] = ROWS.map(([method, coupon, event, status, finished, amount, at], i) => ({
      user_id: client.id,
      token: `totals-${String(i).padStart(25, "0")}`,
      event,
      coupon,
      status,
      trans_id: finished ? `TX${i}` : "unfinish",
      trans_key: finished ? `TX${i}` : null,
      account_id: "123456",
      number: "+229 0197000000",
      name: "Awa",
      amount,
      method,
      code: "",
      location: "",
      created_at: at,
      updated_at: at,
      decided_by: null,
    }));
    await t.db.insertInto("operations").values(rows).execute();
  });
  afterAll(() => t.close());

  const totals = (fields: Record<string, string>, cookie = admin.cookie, ifNoneMatch?: string) =>
    t.call(PATHS.getter, { g_t: "true", ...fields }, { cookie, ifNoneMatch });

  it.each([
    ["today, when the period is left out", {}, "1"],
    ["today", { t_days: "1" }, "1"],
    ["the last 7 days", { t_days: "7" }, "7"],
    ["the last 30 days", { t_days: "30" }, "30"],
  ])("%s: per wallet and platform, around midnight in Porto-Novo", async (_n, fields, expected) => {
    const r = await totals(fields);
    expect(r.body).toEqual({ status: true, result: EXPECTED[expected] });
    // a few hundred bytes
    expect(r.raw.length).toBeLessThan(600);
  });

  it.each([["2"], ["0"], ["-1"], ["7 "], ["1e1"]])("refuses the period %j with Er0", async (days) => {
    expect((await totals({ t_days: days })).body).toEqual({ status: false, result: "Er0" });
  });

  it("is for administrators only", async () => {
    expect((await totals({}, client.cookie)).body).toEqual({ status: false, result: "Deny0" });
    expect((await totals({}, "")).body).toEqual({ status: false, result: "Sess0" });
  });

  it("an idle dashboard gets a 304; a decision, and the next midnight, give new totals", async () => {
    const first = await totals({});
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/"/);
    expect((await totals({}, admin.cookie, tag)).http).toBe(304);
    // each period has its own tag
    expect((await totals({ t_days: "7" }, admin.cookie, tag)).http).toBe(200);

    const token = await finishedDeposit(t, client, uniqueTransId(), {
      bet_montant: "2500",
      r_method: "moovbj",
    });
    const rec = (await history(t, client)).find((r) => r.token === token)!;
    const waiting = await totals({}, admin.cookie, tag);
    expect(waiting.http).toBe(200);
    const moov1x = (r: typeof waiting) =>
      (r.body.result as OperationsTotals).rows.find((x) => x.w === "moovbj" && x.p === "1xbet");
    expect(moov1x(waiting)).toMatchObject({ dep: [0, 0], wait: [1, 2500] });
    expect((await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(true);
    const validated = await totals({}, admin.cookie, waiting.headers.etag as string);
    expect(validated.http).toBe(200);
    expect(moov1x(validated)).toMatchObject({ dep: [1, 2500], wait: [0, 0], net: 2500 });
    const idle = validated.headers.etag as string;
    expect((await totals({}, admin.cookie, idle)).http).toBe(304);

    // nothing changes, but a new day starts: today's totals are empty
    t.clock.set(Date.UTC(2026, 11, 26, 23));
    const tomorrow = await totals({}, admin.cookie, idle);
    expect(tomorrow.http).toBe(200);
    expect(tomorrow.body.result).toEqual({ days: 1, from: "27/12/2026", rows: [] });
    t.clock.set(NOW);
  });

  it("is one range of the operations_created index", async () => {
    const query = sql`select method, coupon, event, status, count(*), sum(amount)
      from operations where created_at >= ${TODAY} group by method, coupon, event, status`;
    const plan =
      target.kind === "sqlite"
        ? (await sql<{ detail: string }>`explain query plan ${query}`.execute(t.db)).rows.map((r) => r.detail)
        : // a table this small is read whole by PostgreSQL's planner: ask for the plan it has otherwise
          await t.db.transaction().execute(async (trx) => {
            await sql`set local enable_seqscan = off`.execute(trx);
            const r = await sql<{ "QUERY PLAN": string }>`explain ${query}`.execute(trx);
            return r.rows.map((x) => x["QUERY PLAN"]);
          });
    expect(plan.join("\n")).toMatch(/operations_created/);
  });
});
