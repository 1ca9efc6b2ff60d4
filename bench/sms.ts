// The SMS relay: posts a second through POST /hooks/sms with the signature checked on every one,
// beside a bare node:http server that reads the body and answers at once (the limit of one Node
// process); then the time to match an operator's SMS to its deposit among 1,000 and 100,000
// operations, with the query plan that shows an index lookup rather than a scan.
import autocannon from "autocannon";
import { sql } from "kysely";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../server/db/connect.ts";
import type { Services } from "../server/services.ts";
import { loadSettings } from "../server/settings.ts";
import { BUILTIN_RULES } from "../server/sms/builtin-rules.ts";
import { SMS_HOOK_PATH } from "../server/sms/hook.ts";
import { processEvent } from "../server/sms/relay.ts";
import { ruleSet } from "../server/sms/rules.ts";
import { startBareServer, startBenchServer } from "./lib/bench-server.ts";
import { seed } from "./lib/seed.ts";
import { median, percentile } from "./lib/stats.ts";
import { ms, printTable, type Cell } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";

const SETUP = fileURLToPath(new URL("./lib/sms-request.cjs", import.meta.url));
const VERIFY = fileURLToPath(new URL("./lib/sms-verify.cjs", import.meta.url));
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const MATCH_SIZES = (process.env.BENCH_SMS_SIZES ?? "1000,100000").split(",").map(Number);
const MATCHES = 300;
const SECRET = "bench-signing-key-of-the-gateway";

interface PostCase {
  name: string;
  event: "ping" | "sms";
  message?: string;
  from?: string;
  replay?: boolean;
}

const POSTS: PostCase[] = [
  { name: "system:ping", event: "ping" },
  {
    name: "payment SMS, kept, no deposit",
    event: "sms",
    from: "MobileMoney",
    message:
      "Vous avez recu 5 000 FCFA de KOFI MENSAH (22997000001). ID Transaction: BX{n}. Nouveau solde: 125 000 FCFA.",
  },
  {
    name: "balance SMS, not kept",
    event: "sms",
    from: "MobileMoney",
    message: "Votre solde est de 125 000 FCFA. Ref {n}",
  },
  {
    name: "retried post (same event id)",
    event: "sms",
    from: "MobileMoney",
    replay: true,
    message: "Vous avez recu 5 000 FCFA de KOFI (22997000001). ID Transaction: RP{n}.",
  },
];

async function posts(url: string, c: PostCase, durationS: number, bare: boolean) {
  process.env.BENCH_SMS_CASE = JSON.stringify({ ...c, secret: SECRET });
  const r = await autocannon({
    url: url + SMS_HOOK_PATH,
    connections: 32,
    duration: durationS,
    workers: 3,
    timeout: 20,
    ...(bare ? {} : { verifyBody: VERIFY }),
    requests: [{ method: "POST", headers: { "content-type": "application/json" }, setupRequest: SETUP }],
  });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
  };
}

/**
 * The other limit of a post that writes: write transactions committed one after the other on the
 * same database (SQLite: synchronous=FULL, each commit waits for the disk), for 3 s.
 */
async function commitsPerSecond(databaseUrl: string): Promise<number> {
  const handle = openDatabase(databaseUrl);
  try {
    let n = 0;
    const end = performance.now() + 3000;
    while (performance.now() < end) {
      await handle.db.transaction().execute(async (trx) => {
        await sql`update app_settings set value = value where key = 'operations_rev'`.execute(trx);
      });
      n++;
    }
    return n / 3;
  } finally {
    await handle.db.destroy();
  }
}

async function postsOn(kind: string, databaseUrl: string): Promise<Cell[][]> {
  await seed(databaseUrl, { clients: 1000, opsPerClient: 100, notificationsPerClient: 0 });
  const commits = await commitsPerSecond(databaseUrl);
  const server = await startBenchServer(databaseUrl, { env: { SMS_WEBHOOK_SECRET: SECRET } });
  const bare = await startBareServer({});
  const rows: Cell[][] = [];
  try {
    for (const c of POSTS) {
      await posts(bare.url, c, 1, true);
      await posts(server.url, c, 1, false);
      const b = await posts(bare.url, c, DURATION_S, true);
      const r = await posts(server.url, c, DURATION_S, false);
      rows.push([
        kind,
        c.name,
        Math.round(r.rps),
        ms(r.p99),
        r.errors,
        Math.round(b.rps),
        `${Math.round((100 * r.rps) / b.rps)} %`,
        Math.round(commits),
        `${Math.round((100 * r.rps) / commits)} %`,
      ]);
    }
  } finally {
    await server.close();
    await bare.close();
  }
  return rows;
}

/** processEvent for SMS whose ids are those of finished deposits: the whole transaction each time. */
async function matchOn(kind: string, databaseUrl: string, operations: number): Promise<Cell[]> {
  await seed(databaseUrl, { clients: 1000, opsPerClient: operations / 1000, notificationsPerClient: 0 });
  const settings = loadSettings({ DATABASE_URL: databaseUrl, SMS_WEBHOOK_SECRET: SECRET });
  const handle = openDatabase(databaseUrl);
  const rules = ruleSet(BUILTIN_RULES);
  // validation is off: the status-change path, and the push service it queues for, are not reached
  const deps = { settings, services: {} as Services, ip: null };
  try {
    const deposits = await handle.db
      .selectFrom("operations")
      .select(["trans_id", "amount", "number", "method"])
      .where("trans_key", "is not", null)
      .where("method", "=", "mtnbj")
      .orderBy(sql`random()`)
      .limit(MATCHES)
      .execute();
    const times: number[] = [];
    let confirmed = 0;
    for (const [i, d] of deposits.entries()) {
      const text = `Vous avez recu ${d.amount} FCFA de CLIENT (229${d.number.slice(7)}). ID Transaction: ${d.trans_id}.`;
      const t0 = performance.now();
      const done = await processEvent(
        handle.db,
        deps,
        rules,
        {
          id: `m-${i}`,
          event: "sms:received",
          deviceId: "bench",
          sms: { message: text, sender: "MobileMoney", receivedAt: null },
        },
        Date.now(),
      );
      times.push(performance.now() - t0);
      if (done.outcome === "kept" && done.matched?.state === "confirmed") confirmed++;
    }
    const plan =
      handle.kind === "sqlite"
        ? (
            await sql<{
              detail: string;
            }>`explain query plan select * from operations where trans_key = ${"X"} and event = ${"recharge"} and method = ${"mtnbj"}`.execute(
              handle.db,
            )
          ).rows
            .map((r) => r.detail)
            .join("; ")
        : (
            await sql<{
              "QUERY PLAN": string;
            }>`explain select * from operations where trans_key = ${"X"} and event = ${"recharge"} and method = ${"mtnbj"}`.execute(
              handle.db,
            )
          ).rows[0]["QUERY PLAN"];
    return [
      kind,
      operations,
      `${confirmed}/${deposits.length}`,
      ms(median(times)),
      ms(percentile(times, 99)),
      plan,
    ];
  } finally {
    await handle.db.destroy();
  }
}

export async function main(): Promise<string> {
  const postRows: Cell[][] = [];
  const matchRows: Cell[][] = [];
  for (const target of benchTargets()) {
    try {
      postRows.push(...(await postsOn(target.kind, await target.newDatabaseUrl())));
      for (const n of MATCH_SIZES)
        matchRows.push(await matchOn(target.kind, await target.newDatabaseUrl(), n));
    } finally {
      await target.cleanup();
    }
  }
  printTable(
    `POST /hooks/sms, signature checked on each (32 connections, ${DURATION_S} s; 100,000 operations in the database)`,
    ["db", "post", "req/s", "p99 ms", "errors", "bare req/s", "of bare", "commits/s", "of commits"],
    postRows,
  );
  printTable(
    `an operator SMS matched to its deposit (${MATCHES} SMS, each one transaction: event id, message, lookup, match)`,
    ["db", "operations", "confirmed", "median ms", "p99 ms", "query plan of the lookup"],
    matchRows,
  );
  const payment = postRows.find((r) => r[1] === POSTS[1].name);
  const big = matchRows.find((r) => r[1] === Math.max(...MATCH_SIZES));
  return `bench/sms: ${payment?.[2]} payment posts/s (${payment?.[6]} of bare, ${payment?.[8]} of the database's commits/s); match at ${big?.[1]} operations ${big?.[3]} ms median`;
}
