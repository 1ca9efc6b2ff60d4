// Throughput and latency of the real server per operation, side by side with a bare node:http
// server that sends the same reply bytes without doing any work: the limit of one Node process.
import { PATHS } from "../protocol/index.ts";
import { postForm, startBareServer, startBenchServer } from "./lib/bench-server.ts";
import { cannon, type CannonCase, type CannonResult } from "./lib/cannon.ts";
import { seed, SEED_PASSWORD, type Seeded } from "./lib/seed.ts";
import { printTable, type Cell } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
/** the operations every open client home repeats every 10 s */
const HOT = new Set(["get_user_info", "count_notifications", "get_history (own)"]);

interface Case extends CannonCase {
  name: string;
  connections: number;
}

function cases(s: Seeded): Case[] {
  const clients = s.clients;
  return [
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
    const list = cases(seeded);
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
      if (r.http !== 200 || !r.text.startsWith('{"status":true'))
        throw new Error(`${c.name} is refused: ${r.http} ${r.text.slice(0, 200)}`);
      replies[c.name] = r.text;
    }
    const bare = await startBareServer(replies);
    const rows: Row[] = [];
    try {
      for (const c of list) {
        const opts = { connections: c.connections, durationS: DURATION_S };
        // a short run first on each, so that neither is measured while its code is still cold
        await cannon(bare.url, { ...c, bareKey: c.name }, { ...opts, durationS: 1 });
        await cannon(server.url, c, { ...opts, durationS: 1 });
        const b = await cannon(bare.url, { ...c, bareKey: c.name }, opts);
        const r = await cannon(server.url, c, opts);
        rows.push({ db: kind, name: c.name, bare: b, real: r, bytes: Buffer.byteLength(replies[c.name]) });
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
  const hot = all.filter((r) => HOT.has(r.name));
  const worst = hot.reduce((a, b) => (a.real.rps / a.bare.rps <= b.real.rps / b.bare.rps ? a : b));
  const ratio = Math.round((100 * worst.real.rps) / worst.bare.rps);
  return `http: hot polling operations at ≥ ${ratio} % of the bare server (lowest: ${worst.name} on ${worst.db}); goal ≥ 50 %: ${ratio >= 50 ? "met" : "missed"}`;
}
