/*
 * Polls and writes over real HTTP against two server processes that share nothing but a database
 * and a directory. The users are seeded through the database URL before either process starts, and
 * the same cookies are then shown to both. Each round takes a tag from one process, has the other
 * confirm it with a 304, performs a write through one of them, and expects the old tag to be stale
 * in both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { seedUsers, type SeededUser } from "../testing/seed-users.ts";
import { depositBody } from "../testing/money.ts";
import { describeOnDatabases, type TestUser } from "../testing/index.ts";

// Two real server processes on one database, as behind a load balancer: a write answered by one
// changes the validator that the other gives at once, since the counters live in the database.

describeOnDatabases("conditional polls across two server processes", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-two-"));
  let one: NodeProcess;
  let two: NodeProcess;
  let client: SeededUser;
  let admin: SeededUser;

  beforeAll(async () => {
    const url = await target.newDatabaseUrl();
    const people = await seedUsers(url, [
      { role: "client", count: 1 },
      { role: "admin", count: 1 },
    ]);
    client = people.client[0]!;
    admin = people.admin[0]!;
    // Each call takes a free port of its own, while the database URL and the directory are the
    // same for both processes.
    const start = async () =>
      startNode({
        env: serverEnv(await freePort(), url, dir, { ARGON2_MEMORY_KIB: "64", LOG_LEVEL: "error" }),
      });
    [one, two] = await Promise.all([start(), start()]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their directory is removed. `?.` covers a setup that failed before
    // the two variables were assigned.
    await Promise.all([one?.stop(), two?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  });

  async function post(
    p: NodeProcess,
    path: string,
    fields: Record<string, string>,
    cookie: string,
    tag?: string,
  ) {
    const res = await fetch(p.url + path, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie,
        ...(tag ? { "if-none-match": tag } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await res.text();
    // A missing header becomes undefined, not null, which fits the optional `tag` parameter;
    // `post` then sends no `if-none-match`.
    return { http: res.status, tag: res.headers.get("etag") ?? undefined, text };
  }

  it("a deposit through one process and a notification through the other move the tags of both", async () => {
    const history = { g_h: "true", u_id: String(client.id) };
    const bell = { c_n: "true", u_id: String(client.id) };
    // Each pair holds the fields of a poll and the write that must change its reply. The deposit
    // goes through `two` and the notification through `one`, so each process is once the writer
    // and once the one that has to notice.
    for (const [fields, write] of [
      [
        history,
        () =>
          post(
            two,
            PATHS.request,
            depositBody({ id: client.id, name: "Client" } as TestUser),
            client.cookies[0]!,
          ),
      ],
      [
        bell,
        () =>
          post(
            one,
            PATHS.request,
            {
              notif_title: "Bonjour",
              notif_content: "Un message",
              u_id: String(client.id),
              admin_id: String(admin.id),
              admin_n: "true",
            },
            admin.cookies[0]!,
          ),
      ],
    ] as const) {
      const first = await post(one, PATHS.getter, fields, client.cookies[0]!);
      expect(first.http).toBe(200);
      // both processes give the same tag for the same state
      expect((await post(two, PATHS.getter, fields, client.cookies[0]!, first.tag)).http).toBe(304);
      const written = await write();
      // The HTTP status would not tell a refusal from a success, since refusals come with 200 as
      // well; the envelope's `status` does.
      expect(written.text).toMatch(/^\{"status":true/);
      for (const p of [one, two]) {
        // `first.tag` is sent to both, never the new tag, so a process still working from
        // remembered counters would answer 304 here.
        const after = await post(p, PATHS.getter, fields, client.cookies[0]!, first.tag);
        expect(after.http).toBe(200);
        expect(after.text).not.toBe(first.text);
      }
    }
  });
});
