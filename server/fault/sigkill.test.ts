/*
 * Kills the server in the middle of its writes, three times on one SQLite file, then compares the
 * file with what the clients were told. Each round starts the server, runs many deposits side by
 * side and kills it after a random number of replies; `known` collects the deposits whose start
 * was confirmed. Data from earlier rounds stays in place, so the last start has to bring back the
 * results of all three kills. The histories are then checked against `known`, and SQLite checks
 * the file itself.
 */
import SQLite from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { agent, postForm } from "./http.ts";
import { faultSeed, seededRandom } from "./random.ts";
import { seedUsers, seededDeposit, type SeededUser } from "../testing/seed-users.ts";
import { freePort } from "../../scripts/ports.mjs";

const DEPOSITS = 200;
const CLIENTS = 20;
const ROUNDS = 3;

/** What the client side knows for sure: replies that arrived. */
interface Known {
  /**
   * These four are fixed once start_deposit has answered; the two fields below record how the
   * finish went, and one of them stays null.
   */
  client: SeededUser;
  account: string;
  amount: number;
  token: string;
  /** the transaction id, once finish_deposit's success reply arrived */
  transId: string | null;
  /** finish_deposit was sent but no reply came: either outcome is possible */
  finishUnknown: string | null;
}

describe("a server killed with SIGKILL in the middle of deposits", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-kill-"));
  mkdirSync(join(dir, "dist"));
  const file = join(dir, "kobara.sqlite");
  const url = `sqlite:${file}`;
  let server: NodeProcess | null = null;
  afterAll(async () => {
    // `server` is null after a normal end, so this only acts when the test failed with a process
    // still running.
    await server?.kill("SIGKILL");
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = async (port: number) =>
    startNode({ env: serverEnv(port, url, dir, { ARGON2_MEMORY_KIB: "64", LOG_LEVEL: "error" }) });

  it("keeps every operation whose reply arrived, and the file stays sound", { timeout: 90_000 }, async () => {
    const seed = faultSeed(6_2026);
    const random = seededRandom(seed);
    const { client: clients } = await seedUsers(url, [{ role: "client", count: CLIENTS }]);
    const port = await freePort();
    const known: Known[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      server = await start(port);
      const base = server.url;
      const proc = server;
      // the kill lands after a chosen number of replies, somewhere in the middle of the writes
      const killAfter = 60 + random.int(2 * DEPOSITS - 120);
      let replies = 0;
      let killed = false;
      const arrived = () => {
        replies++;
        // Replies already on their way can arrive after the kill; the flag keeps the signal from
        // being sent again.
        if (!killed && replies >= killAfter) {
          killed = true;
          proc.child.kill("SIGKILL");
        }
      };
      const one = async (i: number, delayMs: number) => {
        // starts spread out, so that later starts run side by side with earlier finishes
        await new Promise((r) => setTimeout(r, delayMs));
        const client = clients[i % CLIENTS];
        // Round 1, deposit 7 gives R1A00007. The pattern near the end of the test relies on this
        // form, with one digit for the round.
        const account = `R${round}A${String(i).padStart(5, "0")}`;
        // Amounts do not repeat across rounds while DEPOSITS is at most 1000: round 2, deposit 199
        // gives 200 + 2000 + 199 = 2399.
        const amount = 200 + round * 1000 + i;
        let started: { status: boolean; result: unknown };
        try {
          started = await postForm(
            base,
            PATHS.request,
            seededDeposit(client, account, amount),
            client.cookies[0],
          );
        } catch {
          return; // no reply: the deposit may or may not exist
        }
        arrived();
        if (!started.status)
          throw new Error(`start_deposit refused before the kill: ${JSON.stringify(started)}`);
        const k: Known = {
          client,
          account,
          amount,
          token: String(started.result),
          transId: null,
          finishUnknown: null,
        };
        // Recorded before the finish is sent: from here on the deposit must survive, whatever
        // becomes of the second request.
        known.push(k);
        const transId = `TX${seed}R${round}N${i}`;
        try {
          const done = await postForm(
            base,
            PATHS.request,
            { recharge_id: transId, up_r: "up_r", token: k.token },
            client.cookies[0],
          );
          arrived();
          if (!done.status) throw new Error(`finish_deposit refused: ${JSON.stringify(done)}`);
          k.transId = transId;
        } catch (err) {
          // The refusal thrown just above lands in this catch as well. It is a real failure and is
          // passed on; other errors are taken as a lost reply.
          if ((err as Error).message.startsWith("finish_deposit refused")) throw err;
          k.finishUnknown = transId;
        }
      };
      await Promise.all(Array.from({ length: DEPOSITS }, (_, i) => one(i, random.int(500))));
      // Waiting for the exit lets the next start reuse the same port and file without the old
      // process holding them.
      expect(await proc.exited).toBe("SIGKILL");
      expect(killed).toBe(true);
    }

    // restarted on the same file: everything the clients were told is there
    server = await start(port);
    const histories = new Map<number, OperationRecord[]>();
    for (const c of clients) {
      const h = await postForm(server.url, PATHS.getter, { g_h: "true", u_id: String(c.id) }, c.cookies[0]);
      expect(h.status).toBe(true);
      histories.set(c.id, h.result as OperationRecord[]);
    }
    const missing: string[] = [];
    for (const k of known) {
      // The token from start_deposit's reply is the link between what a client knows and what the
      // file holds.
      const op = histories.get(k.client.id)!.find((o) => o.token === k.token);
      if (!op) {
        missing.push(k.account);
        continue;
      }
      expect({
        compteId: op.compteId,
        montant: Number(op.montant),
        event: op.event,
        status: op.status,
      }).toEqual({
        compteId: k.account,
        montant: k.amount,
        event: "recharge",
        status: "attente",
      });
      if (k.transId) expect(op.trans_id).toBe(k.transId);
      else expect([k.finishUnknown ?? "unfinish", "unfinish"]).toContain(op.trans_id);
    }
    expect(missing).toEqual([]);
    // and nothing appeared that no client asked for
    const all = [...histories.values()].flat();
    for (const op of all) expect(op.compteId).toMatch(/^R\dA\d{5}$/);
    expect(known.length).toBeGreaterThan(0);
    // The file may hold more than `known`, since a deposit can be written while its reply is lost,
    // but never less.
    expect(known.length).toBeLessThanOrEqual(all.length);

    // The server is stopped first, so the checks below read a file that no process is writing to.
    await server.stop();
    server = null;
    const conn = new SQLite(file, { readonly: true });
    try {
      // integrity_check returns the single word "ok" for a sound file, and foreign_key_check
      // returns one row per broken reference, so an empty list is the good result.
      expect(conn.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(conn.pragma("foreign_key_check")).toEqual([]);
    } finally {
      conn.close();
    }
  });
});
