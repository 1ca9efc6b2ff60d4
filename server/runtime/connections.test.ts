/*
 * Starts a real server process with low limits and speaks raw HTTP to it over TCP sockets, so that
 * a test can send half a request and see both the bytes that came back and the moment of closing.
 * The tests share one server, whose cap is three connections, so a socket left open by one test
 * would take a place from the next.
 */
import { connect, type Socket } from "node:net";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { freePort } from "../../scripts/ports.mjs";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";

interface Probe {
  socket: Socket;
  received: () => string;
  /** ms from opening until the server closed the connection */
  closed: Promise<number>;
}

/**
 * Resolves once the TCP connection stands and rejects if it fails before that. The empty error
 * listener stays on for later errors, such as a reset by the server: without a listener, Node
 * would throw them. The close event still follows an error, so `closed` settles either way.
 */
function open(url: string): Promise<Probe> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let data = "";
    const socket = connect(Number(u.port), u.hostname);
    const closed = new Promise<number>((done) => socket.once("close", () => done(Date.now() - started)));
    // latin1 turns one byte into one character, so a chunk boundary cannot split a character.
    socket.on("data", (c: Buffer) => void (data += c.toString("latin1")));
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, received: () => data, closed }));
    socket.once("error", reject);
  });
}

/**
 * Gives a marker value instead of rejecting, so a test can assert on it: a close after 1000 ms
 * with a limit of 6000 yields 1000, and no close by then yields "still open".
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<"still open">((r) => setTimeout(() => r("still open"), ms))]);

// settings far below the defaults, so that each limit shows within a second or two
describe("connection limits of the server process", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-conn-"));
  mkdirSync(join(dir, "dist"));
  let server: NodeProcess;
  beforeAll(async () => {
    server = await startNode({
      env: serverEnv(await freePort(), `sqlite:${join(dir, "db.sqlite")}`, dir, {
        REQUEST_TIMEOUT_MS: "1000",
        KEEP_ALIVE_TIMEOUT_MS: "500",
        MAX_CONNECTIONS: "3",
      }),
    });
  });
  // `server` is unset if the start failed; the optional call lets the folder be removed even then.
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("cuts a body sent a byte at a time once the request time is over", async () => {
    const p = await open(server.url);
    p.socket.write(
      `POST ${PATHS.auth} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
    );
    // A byte each 200 ms keeps the connection from falling idle, so what ends it has to be the
    // limit on the whole request: after 1000 ms about five of the 1000 bytes have gone.
    const drip = setInterval(() => p.socket.writable && p.socket.write("a"), 200);
    try {
      // a thousand bytes at this pace would take 200 s
      const ms = await within(p.closed, 6000);
      expect(ms).not.toBe("still open");
      // 900 rather than 1000 leaves room for timer inaccuracy.
      expect(ms as number).toBeGreaterThanOrEqual(900);
      expect(p.received()).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(drip);
      p.socket.destroy();
    }
  });

  it("closes an idle keep-alive connection after its timeout, not before the reply", async () => {
    const p = await open(server.url);
    p.socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    const ms = await within(p.closed, 4000);
    expect(ms).not.toBe("still open");
    expect(p.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(p.received()).toContain('"status":"ok"');
    p.socket.destroy();
  });

  it("refuses connections over the cap and takes new ones once some close", async () => {
    const held = await Promise.all([open(server.url), open(server.url), open(server.url)]);
    // give the server the moment it needs to count them
    await new Promise((r) => setTimeout(r, 100));
    // This connect still succeeds: the refusal shows as a close without a byte, although a full
    // request was sent.
    const extra = await open(server.url);
    extra.socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await within(extra.closed, 3000)).not.toBe("still open");
    expect(extra.received()).toBe("");
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // the server counts the closes when it gets to them: ask until it has (a busy machine is slow)
    let status = 0;
    for (const end = Date.now() + 5000; status !== 200 && Date.now() < end;) {
      // A failed fetch counts as status 0 and is tried again; `connection: close` asks that the
      // probe itself not keep one of the three places.
      status = await fetch(`${server.url}/healthz`, { headers: { connection: "close" } }).then(
        (r) => r.status,
        () => 0,
      );
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
  });
});
