/*
 * Exercises the health route from both sides. One suite asks a whole test app sixty times and
 * compares the audit count before and after; the other mounts the route alone on a bare Fastify,
 * over a database that is closed or silent, and expects a 503 in time.
 */
import { mkdtempSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connect.ts";
import { describeOnDatabases, makeTestApp, type TestApp } from "../testing/index.ts";
import { HEALTH_PATH, registerHealth } from "./health.ts";

describeOnDatabases("GET /healthz", (target) => {
  let t: TestApp;
  afterAll(() => t?.close());

  it("answers 200 with the version while the database answers; never cached, nothing written", async () => {
    t = await makeTestApp(target);
    const auditBefore = await t.db
      .selectFrom("audit")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // a load balancer asks every few seconds: no limit may ever turn it away
    for (let i = 0; i < 60; i++) {
      const res = await t.app.inject({ method: "GET", url: HEALTH_PATH });
      expect(res.statusCode).toBe(200);
      // The status is checked on all 60 turns, the header and body on the first alone.
      if (i > 0) continue;
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.json()).toEqual({ status: "ok", database: "ok", version: "1.0.10" });
    }
    const auditAfter = await t.db
      .selectFrom("audit")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The Postgres driver hands a count back as a string, hence Number on both sides.
    expect(Number(auditAfter.n)).toBe(Number(auditBefore.n));
  });
});

describe("GET /healthz when the database does not answer", () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  afterAll(() => {
    // Closing a server does not end its open connections, so the sockets kept here are destroyed
    // first.
    for (const s of sockets) s.destroy();
    for (const s of servers) s.close();
  });

  /** a "database" that accepts connections and never says a word */
  const silentPostgres = () =>
    new Promise<number>((resolve) => {
      const s = createServer((socket) => void sockets.push(socket));
      servers.push(s);
      // Port 0 lets the system pick a free one, known once the server listens.
      s.listen(0, "127.0.0.1", () => resolve((s.address() as { port: number }).port));
    });

  it.each([
    [
      "closed",
      async () => {
        const h = openDatabase(`sqlite:${join(mkdtempSync(join(tmpdir(), "kobara-health-")), "db.sqlite")}`);
        // With the handle destroyed the query fails by itself; in the silent case it never
        // settles, and the timer decides.
        await h.db.destroy();
        return h.db;
      },
    ],
    ["silent", async () => openDatabase(`postgres://k@127.0.0.1:${await silentPostgres()}/k`).db],
  ])("a %s database gives 503 within the time limit", async (_name, makeDb) => {
    const app = Fastify();
    // 300 ms replaces the default 2000, far below the 3000 allowed further down.
    registerHealth(app, await makeDb(), 300);
    const started = Date.now();
    const res = await app.inject({ method: "GET", url: HEALTH_PATH });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(res.statusCode).toBe(503);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toEqual({ status: "unavailable", database: "unreachable", version: "1.0.10" });
    await app.close();
  });
});
