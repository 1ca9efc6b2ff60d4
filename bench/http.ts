// Throughput and latency of the real server per operation, side by side with a bare node:http
// server that sends the same reply bytes without doing any work: the limit of one Node process.
import { PATHS } from "../protocol/index.ts";
import { postForm, startBareServer, startBenchServer } from "./lib/bench-server.ts";
import { cannon, type CannonCase, type CannonResult } from "./lib/cannon.ts";
import { seed, SEED_PASSWORD, type Seeded } from "./lib/seed.ts";
import { printTable, type Cell } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
/** the operations every open client home (and inbox) repeats every 10 s */
const HOT = new Set(["get_user_info", "count_notifications", "get_history (own)", "get_notifications"]);
const NOT_MODIFIED = " 304";

interface Case extends CannonCase {
  name: string;
  connections: number;
}

/** The same poll sent with each user's current validator, as the app sends it once it has one. */
const conditional = (c: Case): Case => ({ ...c, name: c.name + NOT_MODIFIED, expect304: true });

function cases(s: Seeded): Case[] {
  const clients = s.clients;
  const polls: Case[] = [
    {
      name: "get_user_info",
      path: PATHS.getter,
      body: "u_infos=true&u_id={id}",
      users: clients,
      connections: 32,
    },
    {
      name: "count_notifications",
      path: PATHS.getter,
      body: "c_n=true&u_id={id}",
      users: clients,
      connections: 32,
    },
    {
      name: "get_history (own)",
      path: PATHS.getter,
      body: "g_h=true&u_id={id}",
      users: clients,
      connections: 32,
    },
    {
      name: "get_notifications",
      path: PATHS.getter,
      body: "g_n=true&u_id={id}",
      users: clients,
      connections: 32,
    },
  ];
  return [
    ...polls,
    ...polls.map(conditional),
    // a reply of every operation: few connections, each one carries megabytes
    { name: 'get_history "*"', path: PATHS.getter, body: "g_h=true&u_id=*", users: s.admins, connections: 4 },
    {
      name: "sign_in",
      path: PATHS.auth,
      body: `log_utel={phone}&country=%2B229&log_upswd=${SEED_PASSWORD}&u_log=u_log`,
      users: clients.map((c) => ({ id: c.id, phone: c.phone })),
      connections: 32,
      spreadAddresses: true,
    },
  ];
}

interface Row {
  db: string;
  name: string;
  bare: CannonResult;
  real: CannonResult;
  bytes: number;
}

async function onTarget(kind: string, databaseUrl: string): Promise<Row[]> {
  const seeded = await seed(databaseUrl, { clients: 1000, opsPerClient: 50, notificationsPerClient: 20 });
  const server = await startBenchServer(databaseUrl, { env: { TRUST_PROXY: "true" } });
  try {
    // BENCH_HTTP_CASES="get_user_info,sign_in": only the cases whose names start so
    const only = (process.env.BENCH_HTTP_CASES ?? "").split(",").filter(Boolean);
    const list = cases(seeded).filter((c) => only.length === 0 || only.some((o) => c.name.startsWith(o)));
    // the bare server answers with the real server's own reply to the same request
    const replies: Record<string, string> = {};
    for (const c of list) {
      const u = c.users[0];
      const body = c.body.replace("{id}", String(u.id)).replace("{phone}", encodeURIComponent(u.phone ?? ""));
      const r = await postForm(
        server.url + c.path,
        body,
        u.cookie,
        c.spreadAddresses ? { "x-forwarded-for": "10.255.255.1" } : {},
      );
      if (c.expect304) continue;
      if (r.http !== 200 || !r.text.startsWith('{"status":true'))
        throw new Error(`${c.name} is refused: ${r.http} ${r.text.slice(0, 200)}`);
      replies[c.name] = r.text;
    }
    // each user's validator, read the way the app gets it: from a full reply
    const tags: Record<string, string> = {};
    for (const c of list.filter((x) => x.expect304)) {
      c.users = await Promise.all(
        c.users.map(async (u) => {
          const r = await postForm(server.url + c.path, c.body.replace("{id}", String(u.id)), u.cookie);
          if (!r.etag) throw new Error(`${c.name}: no validator in the reply`);
          return { ...u, tag: r.etag };
        }),
      );
      tags[c.name] = c.users[0]!.tag!;
    }
    const bare = await startBareServer(replies, tags);
    const rows: Row[] = [];
    try {
      for (const c of list) {
        const opts = { connections: c.connections, durationS: DURATION_S };
        // a short run first on each, so that neither is measured while its code is still cold
        await cannon(bare.url, { ...c, bareKey: c.name }, { ...opts, durationS: 1 });
        await cannon(server.url, c, { ...opts, durationS: 1 });
        const b = await cannon(bare.url, { ...c, bareKey: c.name }, opts);
        const r = await cannon(server.url, c, opts);
        rows.push({
          db: kind,
          name: c.name,
          bare: b,
          real: r,
          bytes: c.expect304 ? 0 : Buffer.byteLength(replies[c.name]!),
        });
      }
    } finally {
      await bare.close();
    }
    return rows;
  } finally {
    await server.close();
  }
}

export async function main(): Promise<string> {
  const all: Row[] = [];
  for (const target of benchTargets()) {
    try {
      all.push(...(await onTarget(target.kind, await target.newDatabaseUrl())));
    } finally {
      await target.cleanup();
    }
  }
  const table: Cell[][] = all.map((r) => [
    r.db,
    r.name,
    r.bytes,
    Math.round(r.bare.rps),
    Math.round(r.real.rps),
    `${Math.round((100 * r.real.rps) / r.bare.rps)} %`,
    r.real.p50,
    r.real.p99,
    r.bare.p99,
    r.real.errors + r.bare.errors,
  ]);
  printTable(
    `bench/http: ${DURATION_S} s per operation, seeded with 1,000 clients × 50 operations, 20 notifications; one server process`,
    [
      "db",
      "operation",
      "reply B",
      "bare req/s",
      "server req/s",
      "ratio",
      "p50 ms",
      "p99 ms",
      "bare p99",
      "errors",
    ],
    table,
  );
  const ratioOf = (r: Row) => r.real.rps / r.bare.rps;
  const worstOf = (rows: Row[]) => rows.reduce((a, b) => (ratioOf(a) <= ratioOf(b) ? a : b));
  const verdicts: string[] = [];
  for (const [what, goal, rows] of [
    [
      "304 polls",
      50,
      all.filter(
        (r) =>
          r.db === "sqlite" && HOT.has(r.name.replace(NOT_MODIFIED, "")) && r.name.endsWith(NOT_MODIFIED),
      ),
    ],
    ["full polls", 25, all.filter((r) => r.db === "sqlite" && HOT.has(r.name))],
  ] as const) {
    if (rows.length === 0) continue;
    const worst = worstOf([...rows]);
    const ratio = Math.round(100 * ratioOf(worst));
    verdicts.push(
      `${what} ≥ ${ratio} % of the bare server on SQLite (lowest: ${worst.name}); goal ≥ ${goal} %: ${ratio >= goal ? "met" : "missed"}`,
    );
  }
  return `http: ${verdicts.join("; ")}`;
}
