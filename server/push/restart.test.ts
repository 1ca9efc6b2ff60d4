import { rmSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { freePort } from "../../scripts/ports.mjs";
import { openDatabase } from "../db/connect.ts";
import { seedUsers, type SeededUser } from "../testing/seed-users.ts";
import {
  browserKeys,
  decrypt,
  describeOnDatabases,
  sessionHashOf,
  startLocalPushService,
  type LocalPushService,
} from "../testing/index.ts";

/**
 * The queue across real server processes: one killed with SIGKILL after it queued a message and
 * before anything reached the push service, then started again; and two processes on one
 * database delivering together. Each message must reach each browser exactly once.
 */

async function post(base: string, path: string, fields: Record<string, string>, cookie: string) {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status: boolean; result: unknown };
}

/** One browser subscription per client on our push service; returns the browsers' keys (one pair for all). */
async function subscribeAll(databaseUrl: string, clients: SeededUser[], origin: string, tag: string) {
  const { db } = openDatabase(databaseUrl, 2);
  const keys = browserKeys();
  try {
    await db
      .insertInto("push_subscriptions")
      .values(
        clients.map((c) => ({
          user_id: c.id,
          kind: "web" as const,
          endpoint: `${origin}/${tag}/${c.id}`,
          keys: JSON.stringify({ p256dh: keys.p256dh, auth: keys.authText }),
          session_hash: sessionHashOf(c.cookies[0]),
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute();
  } finally {
    await db.destroy();
  }
  return keys;
}

const notification = (admin: SeededUser, title: string) => ({
  notif_title: title,
  notif_content: "Un message pour tous",
  u_id: "*",
  admin_id: String(admin.id),
  admin_n: "true",
});

describeOnDatabases("the push queue across server processes", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-pushq-"));
  mkdirSync(join(dir, "dist"));
  let service: LocalPushService;
  const running: NodeProcess[] = [];
  beforeAll(async () => {
    service = await startLocalPushService();
  });
  afterAll(async () => {
    for (const p of running) await p.kill("SIGKILL").catch(() => {});
    await service.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = async (databaseUrl: string) => {
    const p = await startNode({
      env: serverEnv(await freePort(), databaseUrl, dir, {
        ARGON2_MEMORY_KIB: "64",
        LOG_LEVEL: process.env.DEBUG_PUSH ? "info" : "error",
        PUSH_HOSTS: `127.0.0.1:${service.port}`,
        // the server trusts our push service's certificate, as it trusts the public ones
        NODE_EXTRA_CA_CERTS: service.certFile,
      }),
    });
    running.push(p);
    return p;
  };
  const receivedOn = (tag: string) =>
    service.received.filter((r) => r.path.startsWith(`/${tag}/`)).map((r) => r.path);

  it(
    "a message queued by a process killed before sending is sent once after the restart",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const {
        client: clients,
        admin: [admin],
      } = await seedUsers(url, [
        { role: "client", count: 3 },
        { role: "admin", count: 1 },
      ]);
      await subscribeAll(url, clients, service.origin, "restart");
      // the push service is down: nothing can reach it before the kill
      await service.close();
      const first = await start(url);
      expect(
        await post(first.url, PATHS.request, notification(admin, "Avant l'arrêt"), admin.cookies[0]),
      ).toEqual({ status: true, result: 3 });
      // killed once its try has failed and the queue says so: the messages wait for their retry
      const { db } = openDatabase(url, 1);
      try {
        await expect
          .poll(
            async () =>
              (await db.selectFrom("push_deliveries").select(["attempts", "claimed_until"]).execute()).map(
                (r) => `${r.attempts}/${r.claimed_until}`,
              ),
            { timeout: 10_000 },
          )
          .toEqual(["1/0", "1/0", "1/0"]);
      } finally {
        await db.destroy();
      }
      await first.kill("SIGKILL");
      expect(receivedOn("restart")).toEqual([]);

      await service.listen();
      const second = await start(url);
      // the first try failed (or never ran): the retry, 4 to 6 s later, goes from the new process
      await expect.poll(() => receivedOn("restart").length, { timeout: 20_000, interval: 200 }).toBe(3);
      await new Promise((r) => setTimeout(r, 1500));
      expect(receivedOn("restart").sort()).toEqual(clients.map((c) => `/restart/${c.id}`).sort());
      await second.stop();
    },
  );

  it(
    "two processes on one database send each message to each browser once",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const {
        client: clients,
        admin: [admin],
      } = await seedUsers(url, [
        { role: "client", count: 60 },
        { role: "admin", count: 1 },
      ]);
      const keys = await subscribeAll(url, clients, service.origin, "pair");
      // a slow service, so that both processes' workers are busy at the same time
      service.delayMs = 15;
      const [a, b] = [await start(url), await start(url)];
      const titles = ["un", "deux", "trois", "quatre", "cinq", "six"];
      await Promise.all(
        titles.map((t, i) =>
          post((i % 2 ? b : a).url, PATHS.request, notification(admin, `Message ${t}`), admin.cookies[0]),
        ),
      );
      const expected = titles.length * clients.length;
      try {
        await expect
          .poll(() => receivedOn("pair").length, { timeout: 30_000, interval: 200 })
          .toBeGreaterThanOrEqual(expected);
      } finally {
        if (process.env.DEBUG_PUSH) {
          const { db } = openDatabase(url, 1);
          console.log(
            JSON.stringify(
              await db
                .selectFrom("push_deliveries")
                .select(["message_id", "attempts", "claimed_until", "next_attempt_at", "claim_token"])
                .execute(),
            ).slice(0, 1500),
          );
          console.log(
            JSON.stringify(
              await db.selectFrom("push_messages").select(["id", "created_at", "expires_at"]).execute(),
            ),
          );
          await db.destroy();
        }
      }
      // polls of both processes have had their turn: nothing more comes
      await new Promise((r) => setTimeout(r, 2500));
      // every browser got every message, each once
      const got = new Map<string, string[]>();
      for (const r of service.received.filter((x) => x.path.startsWith("/pair/"))) {
        const title = (JSON.parse(decrypt(r.body, keys)) as { title: string }).title;
        got.set(r.path, [...(got.get(r.path) ?? []), title]);
      }
      expect(got.size).toBe(clients.length);
      const all = titles.map((t) => `Message ${t}`).sort();
      for (const list of got.values()) expect(list.sort()).toEqual(all);
      if (process.env.DEBUG_PUSH) console.log(a.output(), b.output());
      expect(receivedOn("pair")).toHaveLength(expected);
      service.delayMs = 0;
      await Promise.all([a.stop(), b.stop()]);
    },
  );
});
