/*
 * Tests servers that share work across processes, in two arrangements. First two separate servers
 * run on one database, and what is done through one is checked through the other: a sign-out,
 * failed password checks, a new operation. Then one server runs with two workers on one port; the
 * test finds the workers in /proc, kills one, waits for its replacement and stops the whole. The
 * tests of the first suite share the seeded people but take a different client each, so that a
 * signed-out or rate-limited one does not disturb the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CODES, PATHS, type OperationRecord } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { agent, postForm } from "../fault/http.ts";
import { seedUsers, seededDeposit, type SeededUser } from "../testing/seed-users.ts";
import { describeOnDatabases } from "../testing/databases.ts";

const allOperations = async (base: string, admin: SeededUser) => {
  const r = await postForm(base, PATHS.getter, { g_h: "true", u_id: "*" }, admin.cookies[0]);
  expect(r.status).toBe(true);
  // The result is an object holding the operations as its values; the keys are not needed.
  return Object.values(r.result as Record<string, OperationRecord>);
};

/** Two server processes on one database: what one of them writes, the other honours at once. */
describeOnDatabases("two server processes on one database", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-two-"));
  mkdirSync(join(dir, "dist"));
  let a: NodeProcess;
  let b: NodeProcess;
  let people: Record<"client" | "admin", SeededUser[]>;
  beforeAll(async () => {
    const url = await target.newDatabaseUrl();
    people = await seedUsers(url, [
      { role: "client", count: 3 },
      { role: "admin", count: 1 },
    ]);
    // Each server gets a free port of its own but the same database address. The small Argon2
    // memory keeps password hashing cheap.
    [a, b] = await Promise.all(
      [0, 1].map(async () =>
        startNode({ env: serverEnv(await freePort(), url, dir, { ARGON2_MEMORY_KIB: "64" }) }),
      ),
    );
  });
  afterAll(async () => {
    // Either may be unset if the setup failed, hence the optional calls.
    await Promise.all([a?.stop(), b?.stop()]);
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it("a sign-out in one is honoured by the other at once", async () => {
    const [client] = people.client;
    const own = { g_h: "true", u_id: String(client.id) };
    // This first read shows that the session works on b, so the refusal below can only come from
    // the sign-out sent to a.
    expect((await postForm(b.url, PATHS.getter, own, client.cookies[0])).status).toBe(true);
    expect((await postForm(a.url, PATHS.auth, { u_out: "true" }, client.cookies[0])).status).toBe(true);
    expect(await postForm(b.url, PATHS.getter, own, client.cookies[0])).toEqual({
      status: false,
      result: CODES.session,
    });
  });

  it("rate limits count the failures made on both", async () => {
    const client = people.client[1];
    const check = { u_auth: "true", pswd: "pas-le-bon", u_id: String(client.id) };
    const results: unknown[] = [];
    // Even turns go to a and odd ones to b, so each sees five failures. If each process counted
    // alone, neither would have reached ten when the loop ends.
    for (let i = 0; i < 10; i++) {
      results.push(
        (await postForm(i % 2 === 0 ? a.url : b.url, PATHS.updater, check, client.cookies[0])).result,
      );
    }
    expect(results).not.toContain(CODES.rate);
    // Ten failures are let through; the eleventh and twelfth tries, one on each server, must both
    // be refused.
    for (const base of [a.url, b.url]) {
      expect((await postForm(base, PATHS.updater, check, client.cookies[0])).result).toBe(CODES.rate);
    }
  });

  it("a new operation started on one shows in the other's list of every operation at its next poll", async () => {
    const client = people.client[2];
    const [admin] = people.admin;
    const before = await allOperations(b.url, admin);
    const started = await postForm(
      a.url,
      PATHS.request,
      seededDeposit(client, "TWO-PROC-1", 5000),
      client.cookies[0],
    );
    expect(started.status).toBe(true);
    const after = await allOperations(b.url, admin);
    expect(after).toHaveLength(before.length + 1);
    // The start answers with the operation's token, which finds it again in the list read from the
    // other server.
    expect(after.find((o) => o.token === String(started.result))).toMatchObject({ compteId: "TWO-PROC-1" });
  });
});

/** Resolves once `ready()` holds or `ms` have passed; the caller's expectations then decide. */
async function until(ready: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

/** The live node child processes of a process (zombies and the loader's esbuild left out). */
function workersOf(pid: number): string[] {
  // This needs Linux, where each process has a numbered directory in /proc.
  return readdirSync("/proc")
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        const stat = readFileSync(`/proc/${p}/stat`, "utf8");
        // The program name stands in parentheses and may hold spaces or parentheses itself, so the
        // cut comes after the last one. "42 (node) S 17 …" leaves "S 17 …": field 0 is the state,
        // field 1 the parent's pid.
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        // the same node as ours (Node 24 names its main thread "MainThread", so not by name)
        const program = readFileSync(`/proc/${p}/cmdline`, "utf8").split("\0")[0];
        return program === process.execPath && fields[1] === String(pid) && fields[0] !== "Z";
      } catch {
        // A process can end between the listing and the reads; it then counts as gone.
        return false;
      }
    });
}

describeOnDatabases("WORKERS=2", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-cluster-"));
  mkdirSync(join(dir, "dist"));
  let server: NodeProcess | null = null;
  afterAll(async () => {
    await server?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    "runs two processes on one port, each answering, replaces one that dies, and stops them all on SIGTERM",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      server = await startNode({
        env: serverEnv(await freePort(), url, dir, { WORKERS: "2", LOG_LEVEL: "info" }),
      });
      const workers = workersOf(server.pid);
      expect(workers).toHaveLength(2);
      // new connections are spread over the workers: each one's request log shows its pid
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${server.url}${PATHS.checkVersion}`, {
          method: "POST",
          headers: { connection: "close" },
        });
        expect(res.status).toBe(200);
      }
      // The set is built anew from the output on each call, so polling it sees lines that arrived
      // since.
      const loggedPids = () =>
        new Set(
          server!
            .output()
            .split("\n")
            .filter((l) => l.includes('"msg":"request"'))
            .map((l) => (JSON.parse(l) as { pid: number }).pid),
        );
      // a worker's log line can reach us after its reply did
      await until(
        () => loggedPids().size >= 2 && server!.output().split('"msg":"request"').length > 20,
        10_000,
      );
      // The default sort compares as text even for numbers, but it does so on both sides, so equal
      // sets still match.
      expect([...loggedPids()].sort()).toEqual(workers.map(Number).sort());
      // Both workers listen, yet the primary writes the start line once, when the last of them has
      // reported.
      expect(server.output().match(/listening on http/g)).toHaveLength(1);

      // a worker that dies is replaced (a connection handed to it as it died is lost with it)
      process.kill(Number(workers[0]), "SIGKILL");
      // One deadline covers the replacement and both log lines. A worker killed within 10 s of its
      // start makes the primary double its delay from 1000 to 2000 ms before it forks, which fits
      // well within the 15 s.
      const deadline = Date.now() + 15_000;
      let now = workersOf(server.pid);
      // Both conditions are needed: just after the kill the dead worker may still be listed, and
      // two entries alone would prove nothing.
      while (!(now.length === 2 && !now.includes(workers[0])) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        now = workersOf(server.pid);
      }
      expect(now).toHaveLength(2);
      expect(now).not.toContain(workers[0]);
      // the primary says so before it forks, but its line may come after the new process shows
      await until(
        () => server!.output().includes("a server process ended; starting another"),
        deadline - Date.now(),
      );
      expect(server.output()).toContain("a server process ended; starting another");
      // A new process shows in /proc before it listens, so the health requests wait for its own
      // report.
      await until(() => server!.output().includes("the new server process listens"), deadline - Date.now());
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`${server.url}/healthz`, {
          headers: { connection: "close" },
          signal: AbortSignal.timeout(5000),
        });
        expect(res.status).toBe(200);
      }

      await server.stop();
      // The killed worker does not spoil the exit code, since the primary counts bad exits only
      // once it is stopping. The end of the output is shown if this fails.
      expect(await server.exited, server.output().slice(-3000)).toBe(0);
    },
  );
});
