/*
 * Drives SIGHUP reloads of a two-worker server whose entry module and settings file lie in a
 * temporary directory, so the tests can break and mend both. Progress is followed through the
 * primary's own log lines, collected from standard output, and the worker pids in /proc tell
 * whether processes were replaced or kept. The first test keeps clients sending throughout and
 * compares their answers with the stored rows; the others check that a broken build or a bad
 * setting leaves the old workers in place. They run in order on one server, so each takes its pids
 * afresh, and the last two leave a working entry or settings file behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { SERVER_MAIN, serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { openDatabase } from "../db/connect.ts";
import { agent, FORM, rawPost } from "../fault/http.ts";
import { seedUsers, seededDeposit, type SeededUser } from "../testing/seed-users.ts";
import { describeOnDatabases } from "../testing/index.ts";

/** The live node child processes of a process (zombies and the loader's esbuild left out). */
function workersOf(pid: number): string[] {
  return readdirSync("/proc")
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        const stat = readFileSync(`/proc/${p}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        // the same node as ours (Node 24 names its main thread "MainThread", so not by name)
        const program = readFileSync(`/proc/${p}/cmdline`, "utf8").split("\0")[0];
        return program === process.execPath && fields[1] === String(pid) && fields[0] !== "Z";
      } catch {
        return false;
      }
    })
    .sort();
}

/**
 * Throws when time runs out, so a reload that never comes fails with its label instead of as a
 * puzzling comparison later.
 */
const waitFor = async (what: () => boolean, ms: number, label: string) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * One request's fate: either `error`, when no answer came, or `http` with the parsed body. The
 * body stays undefined when it was not JSON.
 */
interface Outcome {
  what: "deposit" | "poll" | "version";
  http?: number;
  error?: string;
  envelope?: { status: boolean; result: unknown };
  account?: string;
  connectionClose?: boolean;
}

/**
 * Clients that send requests back to back on kept-alive connections, as a proxy in front does:
 * every third a deposit (each with an account id of its own), the others polls.
 */
function steadyStream(base: string, clients: SeededUser[]) {
  const outcomes: Outcome[] = [];
  let running = true;
  const loops = clients.map(async (client, c) => {
    // The flag is read between requests, so one already sent is finished and recorded.
    for (let n = 0; running; n++) {
      const kind = n % 3 === 0 ? "deposit" : n % 3 === 1 ? "poll" : "version";
      // Client index and turn make the id unique: client 2 on turn 6 deposits as "RL2x6". A lost
      // or doubled deposit can thus be told from its neighbours.
      const account = `RL${c}x${n}`;
      const [path, fields] =
        kind === "deposit"
          ? [PATHS.request, seededDeposit(client, account, 5000)]
          : kind === "poll"
            ? [PATHS.getter, { u_infos: "true", u_id: String(client.id) }]
            : [PATHS.checkVersion, {}];
      try {
        const r = await rawPost(base, path, new URLSearchParams(fields).toString(), {
          ...FORM,
          cookie: client.cookies[0],
        });
        let envelope: Outcome["envelope"];
        try {
          envelope = JSON.parse(r.text) as Outcome["envelope"];
        } catch {
          envelope = undefined;
        }
        outcomes.push({
          what: kind,
          http: r.http,
          envelope,
          account: kind === "deposit" ? account : undefined,
        });
      } catch (err) {
        // A refused or reset connection is recorded, not thrown, so the loop goes on and the test
        // can list every such case.
        outcomes.push({ what: kind, error: (err as Error).message });
      }
    }
  });
  return {
    outcomes,
    async stop() {
      running = false;
      // Once this resolves no loop will add another outcome, and the list can be compared with the
      // database.
      await Promise.all(loops);
    },
  };
}

describeOnDatabases("reload on SIGHUP", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-reload-"));
  mkdirSync(join(dir, "dist"));
  // the server's code "on disk": the test breaks it and mends it between reloads
  const entry = join(dir, "entry.mts");
  // The entry only imports the real server module; stringify quotes its path as a valid string
  // literal.
  const sound = `import ${JSON.stringify(SERVER_MAIN)};\n`;
  writeFileSync(entry, sound);
  // the settings file that every server process reads at its start (ENV_FILE)
  const settingsFile = join(dir, "kobara.env");
  writeFileSync(settingsFile, "# nothing yet\n");
  let server: NodeProcess;
  let url: string;
  let people: Record<"client" | "admin", SeededUser[]>;
  const primaryLines: string[] = [];
  beforeAll(async () => {
    url = await target.newDatabaseUrl();
    people = await seedUsers(url, [{ role: "client", count: 8 }]);
    server = await startNode({
      script: entry,
      env: serverEnv(await freePort(), url, dir, {
        WORKERS: "2",
        LOG_LEVEL: "info",
        ARGON2_MEMORY_KIB: "64",
        ENV_FILE: settingsFile,
      }),
    });
    // the primary's lines, all of them (the process's own record keeps only the last part)
    let partial = "";
    // A chunk can end in the middle of a line, so the unfinished part is held back and joined to
    // the next chunk. Listening begins after the start, so the earliest lines may be absent; the
    // tests look only for lines about reloads.
    server.child.stdout!.on("data", (chunk: Buffer) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop() ?? "";
      for (const l of lines) if (l.includes('"role":"primary"')) primaryLines.push(l);
    });
  });
  afterAll(async () => {
    await server?.stop();
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  const reloadLines = () =>
    primaryLines.map((l) => JSON.parse(l) as { msg: string; ms?: number; workers?: number[] });

  it(
    "replaces every server process under a steady stream: nothing refused, reset or failed, each deposit stored once",
    { timeout: 90_000 },
    async () => {
      const before = workersOf(server.pid);
      expect(before).toHaveLength(2);
      const stream = steadyStream(server.url, people.client);
      // A second of traffic first, so that the signal arrives with connections open and requests
      // under way.
      await new Promise((r) => setTimeout(r, 1000));
      const sentBefore = stream.outcomes.length;
      process.kill(server.pid, "SIGHUP");
      await waitFor(() => reloadLines().some((l) => l.msg === "reloaded"), 60_000, "the reload");
      const during = stream.outcomes.length - sentBefore;
      // Another second after the reload puts the new processes under the same load before the
      // stream ends.
      await new Promise((r) => setTimeout(r, 1000));
      await stream.stop();

      const outcomes = stream.outcomes;
      // Comparing with an empty list prints the offending outcomes. Transport errors come first
      // because such an outcome has neither a status nor a body and would fail the next two checks
      // as well.
      expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
      expect(outcomes.filter((o) => o.http !== 200)).toEqual([]);
      expect(outcomes.filter((o) => o.envelope?.status !== true)).toEqual([]);
      const deposits = outcomes.filter((o) => o.what === "deposit");
      // Without a minimum, a stream that hardly sent anything would pass all the comparisons.
      expect(deposits.length).toBeGreaterThan(30);
      // every deposit that was answered as a success is there once; nothing else is
      const h = openDatabase(url, 1);
      try {
        const rows = await h.db.selectFrom("operations").select(["account_id", "token"]).execute();
        // Sorted lists rather than sets: a deposit stored twice makes the rows longer, a lost one
        // makes them shorter.
        expect(rows.map((r) => r.account_id).sort()).toEqual(deposits.map((d) => d.account).sort());
        expect(rows.map((r) => r.token).sort()).toEqual(
          deposits.map((d) => String(d.envelope!.result)).sort(),
        );
      } finally {
        await h.db.destroy();
      }

      const after = workersOf(server.pid);
      expect(after).toHaveLength(2);
      expect(after.filter((p) => before.includes(p))).toEqual([]);
      const done = reloadLines().find((l) => l.msg === "reloaded")!;
      // The log holds pids as numbers and /proc gives text; once turned to text and sorted, they
      // must name the same two processes.
      expect(done.workers!.map(String).sort()).toEqual(after);
      // the figures, for the guide
      console.log(
        `[${target.kind}] reload: ${done.ms} ms; ${outcomes.length} requests (${deposits.length} deposits), ${during} while it ran; refused, reset or failed: 0`,
      );
    },
  );

  it(
    "a new build that fails leaves the running processes serving and says why; mended, the next reload goes",
    { timeout: 90_000 },
    async () => {
      const before = workersOf(server.pid);
      // The throw happens while the module loads, before the worker can report a reason itself.
      // The primary takes it from the worker's last standard-error lines, where Node prints
      // "Error: a broken build for the test".
      writeFileSync(entry, 'throw new Error("a broken build for the test");\n');
      process.kill(server.pid, "SIGHUP");
      await waitFor(
        () => reloadLines().some((l) => l.msg.startsWith("reload failed")),
        60_000,
        "the failure",
      );
      const failed = reloadLines().find((l) => l.msg.startsWith("reload failed"))!;
      expect(failed.msg).toContain("the running server processes go on serving");
      expect(failed.msg).toContain("a broken build for the test");
      // The primary reports the failure as soon as one newcomer ends and only then tells the other
      // to stop, so an extra process may linger for a moment.
      await waitFor(() => workersOf(server.pid).length === 2, 10_000, "the failed ones to end");
      // Both lists are sorted, so equality means the very same pids are still running.
      expect(workersOf(server.pid)).toEqual(before);
      const [client] = people.client;
      // Separate connections, so that the requests are not all tied to the worker that took the
      // first.
      for (let i = 0; i < 4; i++) {
        const r = await rawPost(server.url, PATHS.getter, `u_infos=true&u_id=${client.id}`, {
          ...FORM,
          cookie: client.cookies[0],
          connection: "close",
        });
        expect(r.http).toBe(200);
      }

      writeFileSync(entry, sound);
      // Earlier reloads have left their lines in the log, so the wait is for the count to grow,
      // not for the line to exist.
      const reloads = reloadLines().filter((l) => l.msg === "reloaded").length;
      process.kill(server.pid, "SIGHUP");
      await waitFor(
        () => reloadLines().filter((l) => l.msg === "reloaded").length > reloads,
        60_000,
        "the second reload",
      );
      expect(workersOf(server.pid).filter((p) => before.includes(p))).toEqual([]);
    },
  );

  it(
    "reads the settings file again: a bad setting fails the reload before anything starts, a good one takes effect",
    { timeout: 90_000 },
    async () => {
      const before = workersOf(server.pid);
      const failures = () => reloadLines().filter((l) => l.msg.startsWith("reload failed")).length;
      const failed = failures();
      writeFileSync(settingsFile, "APP_LATEST_VERSION=9.9.9\nPORT=huit\n");
      process.kill(server.pid, "SIGHUP");
      await waitFor(() => failures() > failed, 30_000, "the refusal");
      // The failed build of the test before is in the list too; the last entry is the one this
      // signal caused.
      expect(
        reloadLines()
          .filter((l) => l.msg.startsWith("reload failed"))
          .at(-1)!.msg,
      ).toContain('setting PORT: "huit" is not a whole number');
      // No wait is needed here: the primary reads the settings before it forks, so a bad one
      // starts no process that would have to end.
      expect(workersOf(server.pid)).toEqual(before);

      writeFileSync(settingsFile, "APP_LATEST_VERSION=9.9.9\n");
      const reloads = reloadLines().filter((l) => l.msg === "reloaded").length;
      process.kill(server.pid, "SIGHUP");
      await waitFor(
        () => reloadLines().filter((l) => l.msg === "reloaded").length > reloads,
        60_000,
        "the reload",
      );
      // The "reloaded" line is written after the old workers have been waited for, so a new
      // connection now reaches one that read the mended file.
      const r = await rawPost(server.url, PATHS.checkVersion, "", { ...FORM, connection: "close" });
      expect(JSON.parse(r.text)).toMatchObject({ status: true, result: { version: "9.9.9" } });
    },
  );
});
