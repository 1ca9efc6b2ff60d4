/*
 * Follows a push message from the call that queues it, through `flushPush` and the real transport,
 * to a local https server that records the request and picks the answer. The app, server, clock
 * and queue are shared by the tests, so they depend on what earlier ones left behind: a test that
 * looks at `received` empties it first, and the clock only moves forward. The app reaches the
 * transport through a forwarding function, which lets a test swap `transport` for a while and put
 * it back.
 */
import { createPublicKey, verify } from "node:crypto";
import { rmSync } from "node:fs";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import * as webpush from "web-push";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { startDeposit, history, statusBody } from "../testing/money.ts";
import type { PushTransport } from "../services.ts";
import {
  browserKeys,
  decrypt,
  describeOnDatabases,
  makeTestApp,
  selfSignedCertificate,
  sessionHashOf,
  signUp,
  signUpAdmin,
  TEST_AUTH,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { BACKOFF_FIRST_MS } from "./retry.ts";
import { createWebTransport } from "./web-transport.ts";

/**
 * The queue and the real web-push transport against a push service of our own on 127.0.0.1: it
 * speaks https with a certificate made for the test, answers as each test says, and we check
 * the VAPID signature and decrypt each message as a browser would (RFC 8291), so what we assert
 * is what a phone would show.
 */

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still encrypted: it can be read only with the keys that `subscribe` returned for that path.
   */
  body: Buffer;
}

/** Checks the VAPID header: signed by our key, for this push service's origin. */
function checkVapid(header: string | undefined, publicKey: string, audience: string): void {
  // A missing header is matched as an empty text, so it fails at the null check instead of
  // throwing.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? "");
  expect(m).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  // The signature covers the encoded header and payload joined by a dot, so the parts must stay
  // undecoded for the check.
  const [h, p, s] = jwt.split(".");
  // An uncompressed P-256 point has 65 bytes: a marker byte, then 32 for x and 32 for y. Hence the
  // cuts at 1 and 33 when the key is rebuilt as a JWK.
  const raw = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  // A JWT carries its signature as r and s side by side, while Node expects DER by default.
  // Without `ieee-p1363` a good signature would fail here.
  expect(
    verify(
      "sha256",
      Buffer.from(`${h}.${p}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(s, "base64url"),
    ),
  ).toBe(true);
  // The audience is the origin with its port, without the path of the subscription.
  expect(JSON.parse(Buffer.from(p, "base64url").toString()).aud).toBe(audience);
}

describeOnDatabases("web push delivery through the queue", (target) => {
  let t: TestApp;
  let server: Server;
  let origin: string;
  let certDir: string;
  let agent: Agent;
  // The server's handler holds this very array, so tests empty it with `length = 0` rather than
  // replace it.
  const received: Received[] = [];
  /** what the push service answers next for a path, in order; then 201 */
  const script = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  const vapid = { ...webpush.generateVAPIDKeys(), subject: "mailto:ops@kobara.test" };
  let transport: PushTransport;
  let a: TestUser;
  let admin: TestUser;

  // The order matters: the port is known only once the server listens, the app's settings need the
  // port, and the transport needs the app's settings and clock.
  beforeAll(async () => {
    const { key, cert, dir } = selfSignedCertificate();
    certDir = dir;
    server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      // The request is recorded before it is answered, so once the sender has its answer the entry
      // is already in `received`, with its whole body.
      req.on("end", () => {
        const path = req.url ?? "";
        received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
        // `shift` uses each scripted answer up: with one 503 scripted, the first attempt gets 503
        // and the second 201.
        const next = script.get(path)?.shift() ?? { status: 201 };
        res.writeHead(next.status, next.headers).end();
      });
    });
    await new Promise<void>((go) => server.listen(0, "127.0.0.1", go));
    const port = (server.address() as AddressInfo).port;
    origin = `https://127.0.0.1:${port}`;
    // Trusts the test's certificate for connections made through this agent, leaving the process's
    // other TLS checks as they are.
    agent = new Agent({ ca: cert });
    // The arrow reads `transport` at each send. Handing over the variable itself would pass
    // undefined, as it is assigned only after the app is made.
    t = await makeTestApp(target, {
      env: { PUSH_HOSTS: `127.0.0.1:${port}` },
      // the real transport, built once the app (and its clock) exist
      services: { pushTransport: { send: (...args) => transport.send(...args) } },
    });
    // The test clock is passed so that a Retry-After date is measured against the same time the
    // queue uses.
    transport = createWebTransport({ vapid, pushHosts: t.settings.pushHosts, agent, now: t.clock.now });
    [a, admin] = [await signUp(t), await signUpAdmin(t)];
  });
  afterAll(async () => {
    await t.close();
    await new Promise((go) => server.close(go));
    agent.destroy();
    rmSync(certDir, { recursive: true, force: true });
  });

  // Subscribes through the app's own route. The default makes new keys at each call, and they are
  // returned because `decrypt` needs them.
  const subscribe = async (u: TestUser, path: string, keys = browserKeys()) => {
    const subscription = JSON.stringify({
      endpoint: `${origin}${path}`,
      expirationTime: null,
      keys: { p256dh: keys.p256dh, auth: keys.authText },
    });
    const r = await t.call(PATHS.setSubscription, { sessionId: String(u.id), subscription }, u.cookie);
    expect(r.body.status).toBe(true);
    return keys;
  };
  // Sorted because the query sets no order.
  const endpoints = async (u: TestUser) =>
    (await t.db.selectFrom("push_subscriptions").select("endpoint").where("user_id", "=", u.id).execute())
      .map((r) => r.endpoint)
      .sort();
  // Reads the whole queue and not one user's part, so a row left by an earlier test would show up
  // in the counts.
  const queued = () => t.db.selectFrom("push_deliveries").selectAll().execute();
  const notify = (u: TestUser, title: string) =>
    t.call(
      PATHS.request,
      {
        notif_title: title,
        notif_content: "Bonjour à vous",
        u_id: String(u.id),
        admin_id: String(admin.id),
        admin_n: "true",
      },
      admin.cookie,
    );

  it("a decision on a client's deposit reaches that client's browser once, encrypted and signed", async () => {
    const keys = await subscribe(a, "/ok/browser-1");
    const token = await startDeposit(t, a, { bet_montant: "750" });
    const rec = (await history(t, a)).find((o) => o.token === token)!;
    received.length = 0;
    expect((await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body).toEqual({
      status: true,
      result: "validé",
    });
    // queued with the decision, before anything was sent
    expect(await queued()).toHaveLength(1);
    // The first flush takes the one delivery; the second finds nothing due, so the message cannot
    // reach the browser twice.
    expect(await t.flushPush()).toBe(1);
    expect(await t.flushPush()).toBe(0);
    expect(received).toHaveLength(1);

    const msg = received[0];
    expect(msg.path).toBe("/ok/browser-1");
    expect(msg.headers["content-encoding"]).toBe("aes128gcm");
    // In seconds, so the bound is 82,800. A bound rather than an exact figure leaves room for time
    // spent in the queue.
    expect(Number(msg.headers.ttl)).toBeGreaterThan(23 * 3600);
    checkVapid(msg.headers.authorization as string, vapid.publicKey, origin);
    expect(JSON.parse(decrypt(msg.body, keys))).toEqual({
      title: "Recharge validée",
      body: "Votre recharge 1xbet de 750 F a été validée.",
      url: "/home?scr=h",
    });
    expect(await queued()).toEqual([]);
  });

  // The last column is the longest wait accepted. With a header the wait may be up to 1000 ms
  // shorter; without one it lies within 20% of `BACKOFF_FIRST_MS` either way.
  it.each<[string, { status: number; headers?: Record<string, string> }, number]>([
    ["503 with Retry-After in seconds", { status: 503, headers: { "retry-after": "120" } }, 120_000],
    ["429 with Retry-After as a date", { status: 429, headers: { "retry-after": "" } }, 90_000],
    ["500 without Retry-After", { status: 500 }, BACKOFF_FIRST_MS * 1.2],
  ])("%s is tried again after the wait, then sent once", async (name, answer, waitMs) => {
    const c = await signUp(t);
    // The first three characters of the name are the status, so each row has a path of its own,
    // such as `/retry/503`.
    const path = `/retry/${name.slice(0, 3)}`;
    // The date depends on the test clock, which does not exist yet when the table is built, so it
    // is filled in here.
    if (answer.headers?.["retry-after"] === "")
      answer.headers["retry-after"] = new Date(t.clock.now() + 90_000).toUTCString();
    script.set(path, [answer]);
    await subscribe(c, path);
    received.length = 0;
    expect((await notify(c, "Essai")).body.status).toBe(true);
    await t.flushPush();
    expect(received.map((r) => r.path)).toEqual([path]);
    const [row] = await queued();
    // The failed delivery stays queued with its attempt counted and its claim given up.
    expect(row).toMatchObject({ attempts: 1, claimed_until: 0 });
    // an HTTP date has whole seconds: the wait may be up to a second short of the one asked
    const wait = row.next_attempt_at - t.clock.now();
    // For 120 seconds the wait must lie between 119,000 and 120,000 ms. For the date, a clock
    // standing at 400 ms past a second loses those 400 and gives 89,600.
    expect(wait).toBeGreaterThanOrEqual(answer.headers ? waitMs - 1000 : BACKOFF_FIRST_MS * 0.8);
    expect(wait).toBeLessThanOrEqual(answer.headers ? waitMs : BACKOFF_FIRST_MS * 1.2);
    // not before its time
    t.clock.set(row.next_attempt_at - 1);
    // One millisecond early takes nothing, and the exact time takes the delivery: the due time
    // itself counts as due.
    expect(await t.flushPush()).toBe(0);
    t.clock.set(row.next_attempt_at);
    expect(await t.flushPush()).toBe(1);
    expect(received.map((r) => r.path)).toEqual([path, path]);
    expect(await queued()).toEqual([]);
    expect(await endpoints(c)).toEqual([`${origin}${path}`]);
  });

  it("removes subscriptions the push service says are gone (404, 410), keeps one refused otherwise", async () => {
    const c = await signUp(t);
    for (const [path, status] of [
      ["/gone/old-phone", 410],
      ["/missing/uninstalled", 404],
      ["/refused/too-big", 413],
    ] as const) {
      script.set(path, [{ status }]);
      await subscribe(c, path);
    }
    await subscribe(c, "/ok/current");
    received.length = 0;
    expect((await notify(c, "Test")).body.status).toBe(true);
    // Four subscriptions make four deliveries, and the count includes those the push service
    // refused.
    expect(await t.flushPush()).toBe(4);
    expect(received.map((r) => r.path).sort()).toEqual([
      "/gone/old-phone",
      "/missing/uninstalled",
      "/ok/current",
      "/refused/too-big",
    ]);
    // 413 is neither gone nor worth another try: the transport answers "dropped", which ends the
    // delivery but leaves the subscription.
    expect(await endpoints(c)).toEqual([`${origin}/ok/current`, `${origin}/refused/too-big`]);
    expect(await queued()).toEqual([]);
  });

  it("a stored subscription whose keys cannot be used is dropped without sending", async () => {
    const c = await signUp(t);
    // stored before the keys were checked on the way in: x=1, y=1 is no point of the curve
    const offCurve = Buffer.concat([
      Buffer.from([4]),
      Buffer.alloc(31),
      Buffer.from([1]),
      Buffer.alloc(31),
      Buffer.from([1]),
    ]).toString("base64url");
    // Written straight to the table, past the route. The key has the right length, 1 + 31 + 1 + 31
    // + 1 = 65 bytes, and the host is allowed, so what stops the message is the curve check.
    await t.db
      .insertInto("push_subscriptions")
      .values({
        user_id: c.id,
        kind: "web",
        endpoint: `${origin}/ok/off-curve`,
        keys: JSON.stringify({ p256dh: offCurve, auth: TEST_AUTH }),
        session_hash: sessionHashOf(c.cookie),
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    received.length = 0;
    expect((await notify(c, "Test")).body.status).toBe(true);
    await t.flushPush();
    expect(received).toEqual([]);
    // Unusable keys are reported as "gone", the same outcome as a 404, so the subscription goes
    // too.
    expect(await endpoints(c)).toEqual([]);
  });

  it("a push service that does not answer is tried again later", async () => {
    const c = await signUp(t);
    // a port where nobody listens, allowed for this one test's transport
    const closed = createServer();
    await new Promise<void>((go) => closed.listen(0, "127.0.0.1", go));
    // Read before closing, since a closed server has no address any more.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((go) => closed.close(go));
    const endpoint = `https://127.0.0.1:${port}/nobody`;
    await t.db
      .insertInto("push_subscriptions")
      .values({
        user_id: c.id,
        kind: "web",
        endpoint,
        keys: JSON.stringify({ p256dh: browserKeys().p256dh, auth: TEST_AUTH }),
        session_hash: sessionHashOf(c.cookie),
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const saved = transport;
    transport = createWebTransport({ vapid, pushHosts: [`127.0.0.1:${port}`], agent, now: t.clock.now });
    try {
      expect((await notify(c, "Test")).body.status).toBe(true);
      await t.flushPush();
      // A refused connection brings no HTTP status, so the transport asks for a retry without
      // naming a wait.
      expect(await queued()).toMatchObject([{ attempts: 1, claimed_until: 0 }]);
    } finally {
      // Restored even when an expectation fails, because later tests send through the same
      // variable.
      transport = saved;
      await t.db.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
    }
  });

  it("a message past its time to live is not sent", async () => {
    const c = await signUp(t);
    await subscribe(c, "/ok/asleep");
    received.length = 0;
    expect((await notify(c, "Périmé")).body.status).toBe(true);
    // One millisecond beyond 24 hours: the delivery is long due by then, but it has expired and is
    // not counted as taken.
    t.clock.advance(24 * 3600_000 + 1);
    expect(await t.flushPush()).toBe(0);
    expect(received).toEqual([]);
  });

  it("sends nothing to a stored endpoint whose host is no longer allowed, and keeps the subscription", async () => {
    const c = await signUp(t);
    await subscribe(c, "/ok/narrowed");
    const saved = transport;
    // The subscription was stored under the app's wider list; the narrower one is given to the
    // transport alone. Its answer is "dropped", not "gone", so the delivery ends and the
    // subscription stays.
    transport = createWebTransport({ vapid, pushHosts: ["fcm.googleapis.com"], agent, now: t.clock.now });
    try {
      received.length = 0;
      expect((await notify(c, "Test")).body.status).toBe(true);
      await t.flushPush();
      expect(received).toEqual([]);
      expect(await endpoints(c)).toEqual([`${origin}/ok/narrowed`]);
      expect(await queued()).toEqual([]);
    } finally {
      transport = saved;
    }
  });
});
