/*
 * Runs the sms-simulate command in a child process against a test server listening on loopback,
 * then checks the exit code, the printed text and the stored row. Server and command must share
 * the secret and the real clock, or the signed post would be refused.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeOnDatabases, makeTestApp, type TestApp } from "../testing/index.ts";
import { TEST_SMS_SECRET } from "../testing/sms.ts";

/** The command as people run it (the same process the npm script starts, from the sources). */
function admin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // The caller's variables are spread last so that they win over the same names inherited from
    // the shell running the tests.
    const p = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
      env: { ...process.env, ...env },
    });
    let out = "";
    let err = "";
    p.stdout.on("data", (d) => (out += d));
    p.stderr.on("data", (d) => (err += d));
    // "close" comes after both output streams have ended, so no text is lost; a child killed by a
    // signal has a null code, reported as -1.
    p.on("close", (code) => resolve({ code: code ?? -1, out, err }));
  });
}

describe("npm run admin -- sms-simulate", () => {
  describeOnDatabases("against a running server", (target) => {
    let t: TestApp;
    let url: string;
    beforeAll(async () => {
      // the command signs with the real time: this server's clock must be the real one too
      t = await makeTestApp(target, {
        env: { SMS_WEBHOOK_SECRET: TEST_SMS_SECRET },
        services: { now: Date.now },
      });
      // Port 0 lets the system pick a free port, so the tests must pass the returned address as
      // --url.
      url = await t.app.listen({ host: "127.0.0.1", port: 0 });
    });
    afterAll(() => t.close());

    it("posts a correctly signed webhook that the server keeps, with --from as the sender", async () => {
      const text = "Paiement recu de 2.500F du 22996000002 ADJOVI. Ref: MP241226.1530.A12345. Solde 47.500F";
      const r = await admin(["sms-simulate", text, "--from", "MoovMoney", "--url", url], {
        SMS_WEBHOOK_SECRET: TEST_SMS_SECRET,
      });
      expect(r.code, r.err).toBe(0);
      expect(r.out).toMatch(
        /^Posted to http:\/\/127\.0\.0\.1:\d+\/hooks\/sms: kept, payment, no deposit matched yet/,
      );
      const rows = await t.db.selectFrom("sms_messages").selectAll().execute();
      // "2.500F" is 2500 because three digits after a separator are thousands; the id leaves out
      // the full stop ending its sentence.
      expect(rows).toEqual([
        expect.objectContaining({
          sender: "MoovMoney",
          message: text,
          amount: 2500,
          trans_id: "MP241226.1530.A12345",
        }),
      ]);
    }, 30_000);

    it("says so when the key is not the server's, or not set", async () => {
      const wrong = await admin(["sms-simulate", "Vous avez recu 5 000 FCFA", "--url", url], {
        SMS_WEBHOOK_SECRET: "not-the-key",
      });
      expect([wrong.code, wrong.err]).toEqual([1, expect.stringMatching(/answered 401/)]);
      const none = await admin(["sms-simulate", "x", "--url", url], { SMS_WEBHOOK_SECRET: "" });
      expect([none.code, none.err]).toEqual([1, expect.stringMatching(/SMS_WEBHOOK_SECRET is not set/)]);
      // With nothing after --from, simulateArgs returns its error text before any post, hence exit
      // code 2 rather than 1.
      const usage = await admin(["sms-simulate", "--from"], { SMS_WEBHOOK_SECRET: TEST_SMS_SECRET });
      expect([usage.code, usage.err]).toEqual([2, expect.stringMatching(/--from needs a value/)]);
    }, 30_000);
  });
});
