// The cost of the administrators' get_history "*" as the number of operations grows: the first
// poll after a change (the list is rebuilt), repeated polls when nothing changed, and the bytes
// on the wire without compression, with gzip and with brotli.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { PATHS } from "../protocol/index.ts";
import { startBenchServer } from "./lib/bench-server.ts";
import { seed } from "./lib/seed.ts";
import { median } from "./lib/stats.ts";
import { kb, printTable, type Cell } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";
import { timedPost, type TimedReply } from "./lib/timed-post.ts";

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? "1000,10000,100000").split(",").map(Number);
/**
 * Must be at least 1, since the first of the repeated replies and the first gzip reply are read
 * for their sizes.
 */
const REPEATS = Number(process.env.BENCH_HISTORY_REPEATS ?? 15);
const CLIENTS = 1000;
const ALL = "g_h=true&u_id=*";

/**
 * The body arrives as it was on the wire, so it is unpacked by the encoding the reply names; any
 * other encoding is taken as plain text.
 */
function decoded(r: TimedReply): string {
  const b =
    r.encoding === "gzip" ? gunzipSync(r.body) : r.encoding === "br" ? brotliDecompressSync(r.body) : r.body;
  return b.toString("utf8");
}

/**
 * Stops the run on a refusal or a short list, which would otherwise count as a fast, small reply.
 * A longer list passes. The reply already carries its timings, so unpacking and parsing here add
 * nothing to them.
 */
function checked(r: TimedReply, operations: number): TimedReply {
  const text = decoded(r);
  if (r.http !== 200 || !text.startsWith('{"status":true'))
    throw new Error(`get_history "*" refused: ${r.http} ${text.slice(0, 200)}`);
  const n = (JSON.parse(text) as { result: unknown[] }).result.length;
  if (n < operations) throw new Error(`get_history "*" gave ${n} operations, ${operations} expected`);
  return r;
}

interface Row {
  db: string;
  operations: number;
  cold: TimedReply;
  changed: TimedReply;
  /** the longest a client's get_user_info waited while the list was rebuilt */
  stallMs: number;
  repeatTtfb: number;
  repeatTotal: number;
  repeatGzipTotal: number;
  identity: number;
  /**
   * Bytes on the wire, like identity and br; NaN when the server answered in another encoding than
   * the one asked for.
   */
  gzip: number;
  br: number;
}

async function measure(kind: string, databaseUrl: string, operations: number): Promise<Row> {
  // Rounding can change the total: 1,400 operations give round(1.4) = 1 each for 1,000 clients, so
  // 1,000 are requested. Below 1,000 operations there is one client per operation. The code after
  // this therefore relies on the count that seed returns.
  const perClient = Math.max(1, Math.round(operations / CLIENTS));
  const seeded = await seed(databaseUrl, {
    clients: Math.min(CLIENTS, operations),
    opsPerClient: perClient,
    notificationsPerClient: 0,
  });
  const server = await startBenchServer(databaseUrl);
  try {
    const url = server.url + PATHS.getter;
    const admin = seeded.admins[0].cookie;
    // Has to be the first list request to this newly started server; after any other it would be
    // one more repeat.
    const cold = checked(await timedPost(url, ALL, admin), seeded.operations);
    const repeats: TimedReply[] = [];
    // One poll at a time, so that none waits behind another and adds that wait to its own time.
    for (let i = 0; i < REPEATS; i++)
      repeats.push(checked(await timedPost(url, ALL, admin), seeded.operations));
    const gz: TimedReply[] = [];
    for (let i = 0; i < Math.min(5, REPEATS); i++)
      gz.push(checked(await timedPost(url, ALL, admin, "gzip"), seeded.operations));
    // A single poll is enough, as only its size is reported.
    const br = checked(await timedPost(url, ALL, admin, "br"), seeded.operations);

    // one new deposit: the next poll pays for the rebuild
    const c = seeded.clients[0];
    const dep = await timedPost(
      server.url + PATHS.request,
      `bet_id=123456789&bet_montant=1000&coupon_type=1xbet&s_name=Client&u_r=u_r&s_num=%2B229%200112345678&country=%2B229&r_method=mtnbj&id=${c.id}`,
      c.cookie,
    );
    // Without an accepted deposit the list would not change, and the next poll would time a repeat
    // instead of a rebuild.
    if (!dep.body.toString().startsWith('{"status":true'))
      throw new Error(`start_deposit refused: ${dep.body.toString().slice(0, 200)}`);
    // a client keeps polling while the administrator's poll rebuilds the list: how long it waits
    let rebuilding = true;
    let stallMs = 0;
    // Runs up to its first await at once, so a client request is already started when the
    // administrator's poll is sent. Requests follow one another with a 2 ms pause, and the longest
    // is kept.
    const probe = (async () => {
      while (rebuilding) {
        const r = await timedPost(url, `u_infos=true&u_id=${c.id}`, c.cookie);
        stallMs = Math.max(stallMs, r.total);
        await new Promise((go) => setTimeout(go, 2));
      }
    })();
    // One more than seeded: a list served from before the deposit fails the check.
    const changed = checked(await timedPost(url, ALL, admin), seeded.operations + 1);
    rebuilding = false;
    // Lets the client's last request finish, so that stallMs is final and the server is not closed
    // during it.
    await probe;
    return {
      db: kind,
      operations: seeded.operations,
      cold,
      changed,
      stallMs,
      repeatTtfb: median(repeats.map((r) => r.ttfb)),
      repeatTotal: median(repeats.map((r) => r.total)),
      repeatGzipTotal: median(gz.map((r) => r.total)),
      identity: repeats[0].wireBytes,
      gzip: gz[0].encoding === "gzip" ? gz[0].wireBytes : NaN,
      br: br.encoding === "br" ? br.wireBytes : NaN,
    };
  } finally {
    await server.close();
  }
}

export async function main(): Promise<string> {
  const rows: Row[] = [];
  for (const target of benchTargets()) {
    try {
      // Sizes run one after another, each on its own new database, so no run sees another's rows
      // or load.
      for (const size of SIZES) rows.push(await measure(target.kind, await target.newDatabaseUrl(), size));
    } finally {
      await target.cleanup();
    }
  }
  const table: Cell[][] = rows.map((r) => [
    r.db,
    r.operations,
    r.cold.ttfb,
    r.changed.ttfb,
    r.stallMs,
    r.repeatTtfb,
    r.repeatTotal,
    r.repeatGzipTotal,
    kb(r.identity),
    kb(r.gzip),
    kb(r.br),
    Math.round(r.identity / r.operations),
  ]);
  printTable(
    `bench/history-growth: get_history "*" by one administrator, ${CLIENTS} clients; times in ms (median of ${REPEATS} repeated polls), sizes in KB`,
    [
      "db",
      "operations",
      "ttfb first",
      "ttfb after change",
      "others wait",
      "ttfb repeat",
      "total repeat",
      "total repeat gzip",
      "KB plain",
      "KB gzip",
      "KB br",
      "B/op",
    ],
    table,
  );
  // Takes the last SQLite row, which is the largest size only while SIZES is in ascending order;
  // at least one SQLite row is needed.
  const big = rows.filter((r) => r.db === "sqlite").at(-1)!;
  return (
    `history-growth: at ${big.operations.toLocaleString("en-US")} operations get_history "*" takes ${Math.round(big.repeatTtfb)} ms to first byte when nothing changed ` +
    `(${Math.round(big.changed.ttfb)} ms after a change, other requests held up to ${Math.round(big.stallMs)} ms), ${Math.round(kb(big.identity)).toLocaleString("en-US")} KB plain, ${Math.round(kb(big.gzip)).toLocaleString("en-US")} KB gzip per poll`
  );
}
