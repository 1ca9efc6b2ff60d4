/*
 * Sends generated bad requests to a real server process and demands that it answers each one
 * properly and stays up. The setup seeds users, hands all but one of their sessions to the
 * generator and starts the server on the same database. Sixteen lanes then drain one shared list
 * of cases, fault judges each reply, and the findings are gathered in `problems` so that one run
 * reports many. Last come the process itself, its log and two ordinary requests.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CODES, PATHS } from "../../protocol/index.ts";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { describeOnDatabases } from "../testing/databases.ts";
import { agent, FORM, rawPost, type RawReply } from "./http.ts";
import { malformedCase, type MalformedCase } from "./malformed.ts";
import { faultSeed, seededRandom } from "./random.ts";
import { seedUsers } from "../testing/seed-users.ts";
import { freePort } from "../../scripts/ports.mjs";

const CASES = 4000;
const AT_ONCE = 16;

/** What is wrong with a reply, or null when it is one the wire allows. */
function fault(r: RawReply): string | null {
  // The order matters: status codes are settled first, so that the parsing below only sees replies
  // with code 200.
  if (r.http >= 500) return `HTTP ${r.http}`;
  // not an operation: too large a body; everything else must be an envelope
  if (r.http === 413) return null;
  if (r.http !== 200) return `HTTP ${r.http} ${r.text.slice(0, 120)}`;
  if (!r.contentType.startsWith("application/json")) return `content type ${r.contentType}`;
  let e: { status?: unknown; result?: unknown };
  try {
    e = JSON.parse(r.text) as typeof e;
  } catch {
    return `not JSON: ${r.text.slice(0, 120)}`;
  }
  // A refusal is fine as long as it keeps the shape: `status` must be a real boolean and `result`
  // must be present, though it may be null.
  if (typeof e.status !== "boolean" || !("result" in e)) return `not an envelope: ${r.text.slice(0, 120)}`;
  // the server's own failure code: an exception inside the operation, not a refusal of bad input
  if (e.status === false && e.result === CODES.internal) return "InErr0";
  return null;
}

describeOnDatabases("malformed bodies on all seven paths", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-malformed-"));
  mkdirSync(join(dir, "dist"));
  let server: NodeProcess;
  let cookies: string[];
  let ids: number[];
  let spare: { id: number; cookie: string };

  beforeAll(async () => {
    const url = await target.newDatabaseUrl();
    const people = await seedUsers(
      url,
      [
        { role: "client", count: 4 },
        { role: "admin", count: 1 },
      ],
      4,
    );
    // one client whose session no generated case ever carries: it shows the server still serves
    const [keep, ...clients] = people.client;
    spare = { id: keep.id, cookie: keep.cookies[0] };
    cookies = [...clients, ...people.admin].flatMap((u) => u.cookies);
    ids = [...clients, ...people.admin].map((u) => u.id);
    const port = await freePort();
    server = await startNode({
      env: serverEnv(port, url, dir, { ARGON2_MEMORY_KIB: "64", LOG_LEVEL: "error" }),
    });
  });
  afterAll(async () => {
    // `server` is still unset when the setup fails before startNode returns, hence the `?.`; the
    // directory is removed even then.
    await server?.stop();
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    `${CASES} generated cases: no 5xx, only envelopes, no failure inside, and the server still answers`,
    { timeout: 120_000 },
    async () => {
      const seed = faultSeed(20_261_222);
      const random = seededRandom(seed);
      // All cases are drawn before the first is sent. Drawing them inside the lanes would let
      // reply timing decide the order of random draws, and a seed would no longer replay.
      const cases: MalformedCase[] = Array.from({ length: CASES }, (_, n) =>
        malformedCase(random, n, { cookies, ids, ownOrigin: new URL(server.url).origin }),
      );
      const problems: string[] = [];
      let next = 0;
      const lane = async () => {
        while (next < cases.length) {
          // No await stands between the length check and this increment, so two lanes cannot take
          // the same case.
          const c = cases[next++];
          try {
            const why = fault(await rawPost(server.url, c.path, c.body, c.headers));
            if (why) problems.push(`#${c.n} ${c.what}: ${why}`);
          } catch (err) {
            // a refused huge body may close the socket before the reply is read; anything else is a fault
            if (!(
              c.body.length > 64 * 1024 && /ECONNRESET|EPIPE|socket hang up/.test((err as Error).message)
            )) {
              problems.push(`#${c.n} ${c.what}: no reply (${(err as Error).message})`);
            }
          }
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, lane));

      // exitCode is null while the process runs.
      expect(server.child.exitCode, "the server process ended").toBeNull();
      // Only the first 15 findings are printed; the message gives the full count and the seed to
      // replay with.
      expect(problems.slice(0, 15), `seed ${seed}: ${problems.length} of ${CASES} cases failed`).toEqual([]);
      expect(server.output(), "the server logged a failed operation").not.toMatch(
        /operation failed|uncaught|unhandled/i,
      );

      const version = await rawPost(server.url, PATHS.checkVersion, "", FORM);
      expect(version.http).toBe(200);
      expect(JSON.parse(version.text).result).toHaveProperty("version");
      const info = await rawPost(server.url, PATHS.getter, `u_infos=true&u_id=${spare.id}`, {
        ...FORM,
        cookie: spare.cookie,
      });
      expect(JSON.parse(info.text)).toMatchObject({ status: true, result: { id: spare.id } });
    },
  );
});
