/*
 * Tests the stop hooks inside one process, with injected requests and no signal. The test plays
 * the part of the stopping code: it flips the closing flag and sets app.shutdownDeadline by hand,
 * going from normal service, through stopping with time left, to stopping with too little.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { buildApp } from "../app.ts";
import { loadSettings } from "../settings.ts";
import { registerStopHooks, TURN_AWAY_MS } from "./serve.ts";

describe("while the process stops", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-stop-hooks-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("replies close their connection; with too little time left a request is turned away with the wire's envelope and Retry-After", async () => {
    const app = await buildApp(
      loadSettings({
        DATABASE_URL: `sqlite:${join(dir, "db.sqlite")}`,
        STATIC_DIR: join(dir, "dist"),
        OUTBOX_DIR: join(dir, "outbox"),
        LOG_LEVEL: "silent",
      }),
    );
    let closing = false;
    // Hooks must be added before the first inject, which makes the app ready; Fastify refuses new
    // ones after that.
    registerStopHooks(app, () => closing);
    try {
      const version = () => app.inject({ method: "POST", url: PATHS.checkVersion });
      expect((await version()).headers.connection).not.toBe("close");
      closing = true;
      // 6000 ms are left, above the 1000 ms limit, so the request is still served and only its
      // connection closes.
      app.shutdownDeadline = Date.now() + TURN_AWAY_MS + 5000;
      const served = await version();
      expect(served.statusCode).toBe(200);
      expect(served.headers.connection).toBe("close");
      expect(served.json()).toMatchObject({ status: true });

      // Now 500 ms are left, under the limit, so onRequest replies before any handler runs,
      // whatever the path.
      app.shutdownDeadline = Date.now() + TURN_AWAY_MS / 2;
      for (const url of [PATHS.auth, PATHS.getter, "/"]) {
        const away = await app.inject({ method: "POST", url, payload: "u_infos=true&u_id=1" });
        expect(away.statusCode).toBe(503);
        expect(away.headers["retry-after"]).toBe("1");
        expect(away.headers.connection).toBe("close");
        expect(away.json()).toEqual({ status: false, result: "InErr0" });
      }
    } finally {
      app.shutdownDeadline = null;
      await app.close();
    }
  });
});
