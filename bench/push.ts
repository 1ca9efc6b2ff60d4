// A message to every client: queueing it and delivering it to 10,000 browser subscriptions
// against a local web push service, with the server's other requests timed meanwhile.
import * as webpush from "web-push";
import { openDatabase } from "../server/db/connect.ts";
import { DEFAULT_CONCURRENCY } from "../server/push/delivery-worker.ts";
import { browserKeys, startLocalPushService } from "../server/testing/push-service.ts";
import { startBenchServer } from "./lib/bench-server.ts";
import { seed } from "./lib/seed.ts";
import { percentile } from "./lib/stats.ts";
import { ms, printTable } from "./lib/table.ts";
import { benchTargets } from "./lib/targets.ts";
import { timedPost } from "./lib/timed-post.ts";

/**
 * Used as the number of clients seeded, the count of deliveries that ends the wait in main, and
 * the number of direct sends. The three must agree, because each client gets exactly one
 * subscription and both rates are computed from this number.
 */
const SUBSCRIPTIONS = Number(process.env.BENCH_PUSH_SUBSCRIPTIONS ?? 10_000);
// the worker's own bound, for the limit beside it too
const CONCURRENCY = DEFAULT_CONCURRENCY;

/**
 * Writes the rows straight into the database instead of registering through the server, so it has
 * to run after the clients are seeded and the push service's origin is known. All subscriptions
 * share one key pair; only the endpoint path tells them apart.
 */
async function subscribeEveryone(databaseUrl: string, clientIds: number[], origin: string) {
  const { db } = openDatabase(databaseUrl, 2);
  const keys = browserKeys();
  const json = JSON.stringify({ p256dh: keys.p256dh, auth: keys.authText });
  try {
    // Databases cap the bound parameters of one statement, so rows go in by 500: 10,000 ids take
    // 20 rounds, the last one slicing 9,500 to 10,000. With seven columns, a subscription insert
    // carries at most 3,500 values.
    for (let i = 0; i < clientIds.length; i += 500) {
      // a subscription lives as long as the session that registered it: one for each browser
      const sessionOf = (id: number) => `bench-push-session-${id}`;
      // The far expiry keeps the sessions valid however long the run lasts. The subscriptions
      // below name these rows through the same sessionOf text, so the two must stay in step.
      await db
        .insertInto("sessions")
        .values(
          clientIds.slice(i, i + 500).map((id) => ({
            token_hash: sessionOf(id),
            user_id: id,
            created_at: 0,
            expires_at: Number.MAX_SAFE_INTEGER,
            verified_until: null,
          })),
        )
        .execute();
      // The client id in the endpoint path gives each subscription its own address, which is what
      // lets main count distinct recipients from the paths received.
      await db
        .insertInto("push_subscriptions")
        .values(
          clientIds.slice(i, i + 500).map((id) => ({
            user_id: id,
            kind: "web" as const,
            endpoint: `${origin}/b/${id}`,
            keys: json,
            session_hash: sessionOf(id),
            created_at: 0,
            updated_at: 0,
          })),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
  return keys;
}

/** The limit: web-push alone from this process, the same number at once, to the same service. */
async function directSends(origin: string, cert: Buffer, n: number): Promise<number> {
  const { Agent } = await import("node:https");
  // The ca option makes TLS accept the local service's certificate, and keepAlive reuses
  // connections so that the rate isn't dominated by a handshake for each send.
  const agent = new Agent({ ca: cert, keepAlive: true });
  const vapid = webpush.generateVAPIDKeys();
  const keys = browserKeys();
  const body = JSON.stringify({
    title: "Maintenance",
    body: "Le service reprend à 14 h.",
    url: "/home?scr=n",
  });
  let next = 0;
  // The clock starts after the keys and the body are made, so only the sends are timed.
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The loops share one counter. Taking a number and advancing it happens without an await
      // between, so no two loops get the same i. With n = 10 and 4 loops, they start on 0 to 3,
      // the first to finish takes 4, and each stops once it draws 10 or more.
      for (let i = next++; i < n; i = next++) {
        // A refused send rejects, which rejects the Promise.all and ends the benchmark, so a rate
        // is returned only if all n sends succeeded.
        await webpush.sendNotification(
          { endpoint: `${origin}/direct/${i}`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
          body,
          {
            vapidDetails: {
              subject: "mailto:bench@kobara.test",
              publicKey: vapid.publicKey,
              privateKey: vapid.privateKey,
            },
            TTL: 86400,
            contentEncoding: "aes128gcm",
            agent,
          },
        );
      }
    }),
  );
  agent.destroy();
  return performance.now() - started;
}

export async function main(): Promise<string> {
  const rows: (string | number)[][] = [];
  let headline = "";
  for (const target of benchTargets()) {
    // Started first because its origin goes into the stored endpoints, and its port and
    // certificate file into the server's environment.
    const service = await startLocalPushService();
    const url = await target.newDatabaseUrl();
    const seeded = await seed(url, { clients: SUBSCRIPTIONS, opsPerClient: 0, notificationsPerClient: 0 });
    await subscribeEveryone(
      url,
      seeded.clients.map((c) => c.id),
      service.origin,
    );
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the certificate has to be in
    // the environment given here.
    const server = await startBenchServer(url, {
      env: { PUSH_HOSTS: `127.0.0.1:${service.port}`, NODE_EXTRA_CA_CERTS: service.certFile },
    });
    try {
      const admin = seeded.admins[0];
      const fields = new URLSearchParams({
        notif_title: "Maintenance",
        notif_content: "Le service reprend à 14 h.",
        u_id: "*",
        admin_id: String(admin.id),
        admin_n: "true",
      }).toString();
      // The reply, first push and delivery times are all measured from this point, so the later
      // two include the time of the reply.
      const started = performance.now();
      const reply = await timedPost(`${server.url}/backend/request.php`, fields, admin.cookie);
      const replied = performance.now() - started;
      if (!reply.body.toString().includes(`"status":true`))
        throw new Error(`send_admin_notification failed: ${reply.body.toString()}`);

      // a client's poll while the queue drains: does the message hold the server?
      const client = seeded.clients[0];
      const pollBody = new URLSearchParams({ u_infos: "true", u_id: String(client.id) }).toString();
      const waits: number[] = [];
      let firstAt = 0;
      // Progress is looked at once per poll, so firstAt and delivered can be late by one poll plus
      // the 20 ms pause. The polls run one at a time, never overlapping.
      while (service.received.length < SUBSCRIPTIONS) {
        if (firstAt === 0 && service.received.length > 0) firstAt = performance.now() - started;
        const t0 = performance.now();
        await timedPost(`${server.url}/backend/getter.php`, pollBody, client.cookie);
        waits.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
        if (performance.now() - started > 600_000)
          throw new Error(`only ${service.received.length} delivered in 10 minutes`);
      }
      const delivered = performance.now() - started;
      // The loop above counts requests, not recipients, so a push sent twice would count twice.
      // This pause lets stragglers arrive before the distinct paths are counted, and keeps them
      // out of the direct run.
      await new Promise((r) => setTimeout(r, 2500));
      const distinct = new Set(service.received.map((r) => r.path)).size;
      // Empties the service's own array, so it must come after the distinct count.
      service.received.length = 0;
      const direct = await directSends(service.origin, service.cert, SUBSCRIPTIONS);
      // Delivery is shown in seconds to one decimal: 12,345 ms becomes 123, then 12.3. For 10,000
      // subscriptions that is 810 sent a second.
      rows.push([
        target.kind,
        ms(replied),
        ms(firstAt),
        Math.round(delivered / 100) / 10,
        Math.round(SUBSCRIPTIONS / (delivered / 1000)),
        Math.round(SUBSCRIPTIONS / (direct / 1000)),
        distinct,
        ms(percentile(waits, 50)),
        ms(percentile(waits, 99)),
      ]);
      // Only the first target sets the headline; the others appear in the table alone.
      if (!headline)
        headline = `push: ${SUBSCRIPTIONS} subscriptions queued in ${ms(replied)} ms (the reply), all delivered in ${Math.round(delivered / 100) / 10} s = ${Math.round(SUBSCRIPTIONS / (delivered / 1000))}/s vs ${Math.round(SUBSCRIPTIONS / (direct / 1000))}/s for web-push alone; polls meanwhile p99 ${ms(percentile(waits, 99))} ms (${target.kind})`;
    } finally {
      // The server is stopped before the push service it sends to and the database it uses are
      // taken away.
      await server.close();
      await service.dispose();
      await target.cleanup();
    }
  }
  printTable(
    `A message to every client, ${SUBSCRIPTIONS} browser subscriptions, local push service, ${CONCURRENCY} sends at once`,
    [
      "db",
      "reply ms",
      "first push ms",
      "all sent s",
      "sent/s",
      "web-push alone/s",
      "distinct",
      "poll p50 ms",
      "poll p99 ms",
    ],
    rows,
  );
  return headline;
}
