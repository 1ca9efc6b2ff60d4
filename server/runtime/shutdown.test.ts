/*
 * Starts real server processes, sends them SIGTERM while requests are open, and checks the
 * replies, the exit code and what reached the database. halfSent holds a request open on a raw
 * socket, which lets a test place the signal between the two halves of a body. Each test has its
 * own database and process, and reads the database only after the process has exited, so the rows
 * it sees are final.
 */
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { openDatabase } from "../db/connect.ts";
import { agent, FORM, rawPost } from "../fault/http.ts";
import { describeOnDatabases, signUpBody } from "../testing/index.ts";

/**
 * A POST whose headers and first half of the body are sent now, the rest when asked. It asks for
 * "100 Continue", so that `started` tells when the server holds the request.
 */
function halfSent(url: string, body: string) {
  const u = new URL(url);
  const socket = connect(Number(u.port), u.hostname);
  let reply = "";
  socket.on("data", (c: Buffer) => void (reply += c.toString("utf8")));
  const closed = new Promise<void>((done) => socket.once("close", () => done()));
  // A cut connection may emit an error, which would throw without a listener; "close" still
  // follows and resolves the promise above.
  socket.on("error", () => {});
  // Content-Length counts bytes, not characters, so the body is encoded before it is measured and
  // split.
  const bytes = Buffer.from(body, "utf8");
  // An odd length leaves the extra byte for the second half: 101 bytes are sent as 50, then 51.
  const half = Math.floor(bytes.length / 2);
  socket.write(
    `POST ${PATHS.auth} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  const started = (async () => {
    // Node sends the interim reply as it hands the request to the app, so seeing it proves that
    // the request is in flight. The loop has no limit of its own; the test's timeout ends it.
    while (!reply.startsWith("HTTP/1.1 100 Continue\r\n\r\n")) await new Promise((r) => setTimeout(r, 10));
    socket.write(bytes.subarray(0, half));
  })();
  return {
    started,
    finish: () => socket.write(bytes.subarray(half)),
    closed,
    /** the final reply, after the "100 Continue" */
    reply: () => reply.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ""),
  };
}

const waitFor = async (what: () => boolean, ms: number) => {
  // The condition is tried before the clock is looked at, so one that already holds passes even
  // with no time left.
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** true when a new request is not served: the connection refused, or a 503 from a closing server */
const turnedAway = (url: string) =>
  fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5000) }).then(
    (r) => r.status === 503,
    () => true,
  );

describeOnDatabases("stopping on SIGTERM", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-stop-"));
  mkdirSync(join(dir, "dist"));
  // The process started last, kept here so that afterAll can kill it if a test ended before it
  // exited.
  let server: NodeProcess | null = null;
  afterAll(async () => {
    await server?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });
  // The tests look for the "stopping" and "stopped" lines, which are logged at info; a higher
  // LOG_LEVEL would hide them.
  const start = async (url: string, extra: Record<string, string> = {}) =>
    (server = await startNode({
      env: serverEnv(await freePort(), url, dir, { LOG_LEVEL: "info", ARGON2_MEMORY_KIB: "64", ...extra }),
    }));

  it(
    "a sign-up in flight when SIGTERM arrives gets its whole reply and its whole write, then the process exits 0",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const s = await start(url);
      const body = signUpBody();
      const inFlight = halfSent(s.url, new URLSearchParams(body).toString());
      await inFlight.started;
      await s.child.kill("SIGTERM");
      // kill only sends the signal. The line in the output shows that the handler has run, so the
      // next request surely meets a stopping server.
      await waitFor(() => s.output().includes("stopping: finishing the requests in flight"), 5000);
      // no new request is served meanwhile
      expect(await turnedAway(s.url)).toBe(true);
      inFlight.finish();
      await inFlight.closed;
      // Exit code 0 means that app.close() completed before the shutdown deadline; the deadline's
      // own exit gives 1.
      expect(await s.exited).toBe(0);

      const reply = inFlight.reply();
      expect(reply).toMatch(/^HTTP\/1\.1 200/);
      // The body starts after the blank line that ends the headers, four characters past where it
      // is found.
      const json = JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)) as {
        status: boolean;
        result: { id: number };
      };
      expect(json.status).toBe(true);
      const h = openDatabase(url, 1);
      try {
        const user = await h.db
          .selectFrom("users")
          .selectAll()
          .where("phone", "=", body.reg_utel)
          .executeTakeFirstOrThrow();
        expect(user.id).toBe(json.result.id);
        const sessions = await h.db
          .selectFrom("sessions")
          .select("user_id")
          .where("user_id", "=", user.id)
          .execute();
        expect(sessions).toHaveLength(1);
      } finally {
        await h.db.destroy();
      }
    },
  );

  it(
    "sign-ups sent on open connections just before SIGTERM are all served, each with the wire's envelope",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      const s = await start(url);
      // open connections first, as a proxy holds them
      await Promise.all(Array.from({ length: 20 }, () => rawPost(s.url, PATHS.checkVersion, "", FORM)));
      const bodies = Array.from({ length: 20 }, () => signUpBody());
      // A failed connection becomes a reply with status 0, so Promise.all still gathers the others
      // and the assertion below shows the error's text.
      const replies = bodies.map((b) =>
        rawPost(s.url, PATHS.auth, new URLSearchParams(b).toString(), FORM).catch((err: Error) => ({
          http: 0,
          contentType: "",
          text: err.message,
        })),
      );
      // A short pause lets the requests leave before the signal; some may already be answered by
      // then.
      await new Promise((r) => setTimeout(r, 5));
      await s.child.kill("SIGTERM");
      const got = await Promise.all(replies);
      expect(await s.exited).toBe(0);
      agent.destroy();
      for (const r of got) {
        expect(r.http, r.text).toBe(200);
        expect(JSON.parse(r.text)).toMatchObject({ status: true });
      }
      // "stopped" comes after "stopping…", once everything is closed
      const out = s.stdout();
      expect(out.indexOf('"msg":"stopped"')).toBeGreaterThan(
        out.indexOf('"msg":"stopping: finishing the requests in flight"'),
      );
      // indexOf gives -1 for a missing line, and the comparison above would then pass on "stopped"
      // alone.
      expect(out.indexOf('"msg":"stopping: finishing the requests in flight"')).toBeGreaterThan(-1);
    },
  );

  it(
    "a request that never finishes is cut at SHUTDOWN_TIMEOUT_MS and the process exits 1",
    { timeout: 60_000 },
    async () => {
      const url = await target.newDatabaseUrl();
      // 800 ms is less than TURN_AWAY_MS, so a request arriving after the signal would get a 503
      // at once. The stuck one came in earlier, while no deadline was set, and is held until the
      // time runs out.
      const s = await start(url, { SHUTDOWN_TIMEOUT_MS: "800" });
      const body = signUpBody();
      const stuck = halfSent(s.url, new URLSearchParams(body).toString());
      await stuck.started;
      const before = Date.now();
      await s.child.kill("SIGTERM");
      expect(await s.exited).toBe(1);
      // A wide margin over the 800 ms, for slow machines, that still proves the stop does not wait
      // for the client.
      expect(Date.now() - before).toBeLessThan(5000);
      await stuck.closed;
      const h = openDatabase(url, 1);
      try {
        // Only half of the body ever arrived, so the sign-up must have left no user behind.
        expect(
          await h.db.selectFrom("users").select("id").where("phone", "=", body.reg_utel).execute(),
        ).toEqual([]);
      } finally {
        await h.db.destroy();
      }
    },
  );
});
