/*
 * Checks the request log on two levels: routineRequest alone, against a table of path, status and
 * time, then a whole app whose log lines are captured in an array. The second test sends requests,
 * parses the captured JSON and compares it with the requests made. The array is shared by its
 * steps and emptied between them, so each comparison depends on the reset before it.
 */
import { describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, signUp, someAddress } from "../testing/index.ts";
import { routineRequest, SLOW_REQUEST_MS } from "./request-log.ts";

describe("which requests are routine (debug)", () => {
  // The limit itself counts as slow: a 304 at exactly SLOW_REQUEST_MS is not routine, because
  // routineRequest compares with >=.
  it.each([
    ["a poll answered 304", "/backend/getter.php", 304, 3, true],
    ["a slow 304", "/backend/getter.php", 304, SLOW_REQUEST_MS, false],
    ["a health check that found the database", "/healthz", 200, 2, true],
    ["a health check that did not", "/healthz", 503, 2, false],
    ["a slow health check", "/healthz", 200, SLOW_REQUEST_MS + 1, false],
    ["a poll answered in full", "/backend/getter.php", 200, 3, false],
    ["a write or a refusal (the wire answers 200)", "/backend/request.php", 200, 3, false],
    ["an error", "/backend/request.php", 500, 3, false],
    ["a page", "/", 200, 1, false],
  ])("%s: %s", (_what, path, status, ms, routine) => {
    expect(routineRequest(path, status, ms)).toBe(routine);
  });
});

describeOnDatabases("one JSON line per request", (target) => {
  it("names the request id, path, operation, status and time, never the body", async () => {
    const logLines: string[] = [];
    const t = await makeTestApp(target, { env: { LOG_LEVEL: "info" }, logLines });
    try {
      const user = await signUp(t, { reg_upswd: "mot-de-passe-77" });
      // Drops what the start and the sign-up logged, so that the exact list below holds only the
      // requests that follow.
      logLines.length = 0;
      await t.call(
        PATHS.auth,
        { log_utel: user.phone, country: "+229", log_upswd: "mot-de-passe-77", u_log: "u_log" },
        { remoteAddress: someAddress() },
      );
      await t.app.inject({ method: "GET", url: "/historique?tk=secret-token-in-query" });
      await t.app.inject({ method: "GET", url: "/healthz" });
      // Three requests were sent but two lines are expected: the quick health check answered 200
      // goes to debug, which LOG_LEVEL info leaves out.
      const lines = logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === "request");
      expect(lines).toEqual([
        expect.objectContaining({ method: "POST", path: PATHS.auth, op: "sign_in", status: 200, level: 30 }),
        expect.objectContaining({ method: "GET", path: "/historique", status: 200 }),
      ]);
      for (const l of lines) {
        // Eight hex digits of process prefix, then the counter padded to eight.
        expect(l.reqId).toMatch(/^[0-9a-f]{16}$/);
        expect(typeof l.ms).toBe("number");
      }
      expect(lines[0].reqId).not.toBe(lines[1].reqId);

      // a poll answered 304 is logged at debug only
      const poll = { u_infos: "true", u_id: String(user.id) };
      const first = await t.call(PATHS.getter, poll, user.cookie);
      const etag = String(first.headers.etag);
      // The full poll answered 200 and was logged at info; without this reset its line would fail
      // the empty list below.
      logLines.length = 0;
      expect((await t.call(PATHS.getter, poll, { cookie: user.cookie, ifNoneMatch: etag })).http).toBe(304);
      expect(logLines.filter((l) => l.includes('"msg":"request"'))).toEqual([]);
      const all = logLines.join("\n");
      for (const secret of [
        "mot-de-passe-77",
        user.phone,
        "secret-token-in-query",
        user.cookie.split("=")[1],
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});
