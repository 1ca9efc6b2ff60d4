/*
 * Draws twenty ports at once, then binds them one after the other on loopback to show that each
 * can be taken.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { ephemeralStart, freePort } from "./ports.mjs";

describe("a port for a test server", () => {
  it("is free to bind, and lies below the range outgoing connections take theirs from", async () => {
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(1024);
      // freePort draws from 20000 up only with at least 1000 ports below the range; otherwise the
      // kernel chooses.
      if (ephemeralStart() > 21000) expect(port).toBeLessThan(ephemeralStart());
      await new Promise<void>((resolve, reject) => {
        const s = createServer().once("error", reject);
        s.listen(port, "127.0.0.1", () => s.close(() => resolve()));
      });
    }
  });
});
