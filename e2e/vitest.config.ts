import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Browser tests: real Chromium, the real server as a child process on a fresh SQLite file.
// Files run one after another: each starts its own server and browser.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // a poll waits for what the page, the worker or the server will do; on a busy machine that
    // takes more than vitest's default second (the timing rules themselves run on test clocks)
    expect: { poll: { timeout: 10_000 } },
  },
});
