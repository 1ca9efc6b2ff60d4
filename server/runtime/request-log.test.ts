import { expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, signUp, someAddress } from "../testing/index.ts";

describeOnDatabases("one JSON line per request", (target) => {
  it("names the request id, path, operation, status and time, never the body", async () => {
    const logLines: string[] = [];
    const t = await makeTestApp(target, { env: { LOG_LEVEL: "info" }, logLines });
    try {
      const user = await signUp(t, { reg_upswd: "mot-de-passe-77" });
      logLines.length = 0;
      await t.call(
        PATHS.auth,
        { log_utel: user.phone, country: "+229", log_upswd: "mot-de-passe-77", u_log: "u_log" },
        { remoteAddress: someAddress() },
      );
      await t.app.inject({ method: "GET", url: "/historique?tk=secret-token-in-query" });
      await t.app.inject({ method: "GET", url: "/healthz" });
      const lines = logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === "request");
      expect(lines).toEqual([
        expect.objectContaining({ method: "POST", path: PATHS.auth, op: "sign_in", status: 200, level: 30 }),
        expect.objectContaining({ method: "GET", path: "/historique", status: 200 }),
      ]);
      for (const l of lines) {
        expect(l.reqId).toMatch(/^[0-9a-f]{16}$/);
        expect(typeof l.ms).toBe("number");
      }
      expect(lines[0].reqId).not.toBe(lines[1].reqId);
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
