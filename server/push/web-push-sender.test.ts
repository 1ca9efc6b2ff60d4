import { execFileSync } from "node:child_process";
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as webpush from "web-push";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { startDeposit, history, statusBody } from "../operations/test-helpers.ts";
import type { PushPayload, PushSender } from "../services.ts";
import { describeOnDatabases, makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from "../testing/index.ts";
import type { NativePushSender } from "./native.ts";
import { createWebPushSender } from "./web-push-sender.ts";

/**
 * The real web-push sender against a push service of our own on 127.0.0.1: it speaks https with
 * a certificate made for the test, checks the VAPID signature and decrypts each message as a
 * browser would (RFC 8291), so what we assert is what a phone would show.
 */

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still encrypted, as it came over the wire; decrypt() turns it into text.
   */
  body: Buffer;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer; dir: string } {
  // The directory is returned with the key and certificate because the caller has to remove it
  // after the tests.
  const dir = mkdtempSync(join(tmpdir(), "kobara-push-"));
  // Needs the openssl program on the machine; execFileSync throws if it is absent or fails. The
  // address must be in subjectAltName as an IP, since Node does not accept an IP address that
  // stands only in the common name.
  execFileSync("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1",
    "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1",
    "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
  ], { stdio: "ignore" });
  return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")), dir };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The auth secret is given twice: as bytes for decrypt() and as base64url text for the
  // subscription.
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString("base64url"), authText: auth.toString("base64url") };
}

function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a header: 16 bytes of salt, 4 of record size, 1 for the length of the key
  // id, then the key id itself, which in web push is the sender's public key. With a 65-byte key
  // the ciphertext starts at byte 86. The record size is not read, as the whole rest is taken as a
  // single record.
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const serverPublic = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const secret = keys.ecdh.computeSecret(serverPublic);
  // The order is fixed by the standard: the browser's key first, then the sender's. Swapped, they
  // would give another key and decryption would fail.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), serverPublic]);
  // The auth secret serves as the salt here, which ties the message to this subscription; the salt
  // from the header comes in only with the next two derivations.
  const ikm = Buffer.from(hkdfSync("sha256", secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const d = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the text
  // or a key does not fit it.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  let end = plain.length - 1;
  // Padding is a delimiter byte followed by zeros, so the zeros are skipped from the end until the
  // delimiter is found.
  while (plain[end] === 0) end--;
  expect(plain[end]).toBe(2); // the last record's padding delimiter
  return plain.subarray(0, end).toString("utf8");
}

/** Checks the VAPID header: signed by our key, for this push service's origin. */
function checkVapid(header: string | undefined, publicKey: string, audience: string): void {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? "");
  expect(m).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  const [h, p, s] = jwt.split(".");
  // An uncompressed point is one mark byte, then x in bytes 1 to 32 and y in bytes 33 to 64; a JWK
  // wants the two apart.
  const raw = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") },
    format: "jwk",
  });
  // A JWT carries the two signature numbers side by side, whereas Node expects DER by default, so
  // without this dsaEncoding a good signature would be rejected.
  expect(verify("sha256", Buffer.from(`${h}.${p}`), { key, dsaEncoding: "ieee-p1363" }, Buffer.from(s, "base64url"))).toBe(true);
  // The audience is the origin alone, port included and without the path of the endpoint.
  expect(JSON.parse(Buffer.from(p, "base64url").toString()).aud).toBe(audience);
}

describeOnDatabases("web push delivery", (target) => {
  let t: TestApp;
  let server: Server;
  let origin: string;
  let certDir: string;
  let agent: Agent;
  const received: Received[] = [];
  const nativeSent: { tokens: readonly string[]; payload: PushPayload }[] = [];
  const warnings: string[] = [];
  const vapid = { ...webpush.generateVAPIDKeys(), subject: "mailto:ops@kobara.test" };
  // Assigned only after the app exists, because it needs the app's database; the app's notifyUser
  // looks the variable up at each call, so nothing may push before then.
  let sender: PushSender;
  let a: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    const { key, cert, dir } = selfSignedCertificate();
    certDir = dir;
    server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Recorded before the answer is written, so a sender that has its response can rely on the
        // entry being there.
        received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
        // The prefix of the path decides the fate of a subscription: 410 and 404 mean gone, 503 a
        // passing failure, and other paths get 201.
        const status = req.url?.startsWith("/gone/") ? 410 : req.url?.startsWith("/missing/") ? 404 : req.url?.startsWith("/busy/") ? 503 : 201;
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free one, which is why the origin is known only after
    // listening has begun.
    await new Promise<void>((go) => server.listen(0, "127.0.0.1", go));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Accepts the test's own certificate for requests through this agent, without turning
    // certificate checks off.
    agent = new Agent({ ca: cert });

    const native: NativePushSender = {
      async send(tokens, payload) {
        nativeSent.push({ tokens, payload });
        // Tokens that begin with "stale" are reported as gone, so a test chooses the outcome by
        // the name it gives a token.
        return { goneTokens: tokens.filter((tk) => tk.startsWith("stale")) };
      },
    };
    // the app's push service is the real sender, built on the app's own database
    t = await makeTestApp(target, {
      env: { PUSH_HOSTS: "127.0.0.1" },
      services: { push: { notifyUser: (id, p) => sender.notifyUser(id, p) } },
    });
    sender = createWebPushSender({
      db: t.db,
      vapid,
      pushHosts: t.settings.pushHosts,
      native,
      log: { info: () => {}, warn: (m) => warnings.push(m) },
      agent,
    });
    [a, admin] = [await signUp(t), await signUpAdmin(t)];
  });
  afterAll(async () => {
    await t.close();
    await new Promise((go) => server.close(go));
    agent.destroy();
    rmSync(certDir, { recursive: true, force: true });
  });

  // Registers through the app's own call and returns the browser's keys, which a test needs later
  // to decrypt. The default makes a new key pair on each call.
  const subscribe = async (u: TestUser, path: string, keys = browserKeys()) => {
    const subscription = JSON.stringify({ endpoint: `${origin}${path}`, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.authText } });
    const r = await t.call(PATHS.setSubscription, { sessionId: String(u.id), subscription }, u.cookie);
    expect(r.body.status).toBe(true);
    return keys;
  };
  const endpoints = async (u: TestUser) =>
    (await t.db.selectFrom("push_subscriptions").select("endpoint").where("user_id", "=", u.id).execute()).map((r) => r.endpoint);

  it("a decision on a client's deposit reaches that client's browser, encrypted and signed", async () => {
    const keys = await subscribe(a, "/ok/browser-1");
    const token = await startDeposit(t, a, { bet_montant: "750" });
    const rec = (await history(t, a)).find((o) => o.token === token)!;
    // Emptied after the deposit is made, so that the count below is about the decision only.
    received.length = 0;
    expect((await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(true);
    // The answer to the administrator's request does not promise that the push has already
    // arrived, so the test waits for it, up to 5 seconds.
    await expect.poll(() => received.length, { timeout: 5000 }).toBe(1);

    const msg = received[0];
    expect(msg.path).toBe("/ok/browser-1");
    expect(msg.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(msg.headers.ttl)).toBeGreaterThan(0);
    checkVapid(msg.headers.authorization as string, vapid.publicKey, origin);
    expect(JSON.parse(decrypt(msg.body, keys))).toEqual({
      title: "Recharge validée",
      body: "Votre recharge 1xbet de 750 F a été validée.",
      url: "http://localhost:8080/home?scr=h",
    });
  });

  it("removes subscriptions the push service says are gone (404, 410), keeps one that failed for a while", async () => {
    const c = await signUp(t);
    // Four subscriptions of one user, one for each kind of answer the server gives.
    await subscribe(c, "/gone/old-phone");
    await subscribe(c, "/missing/uninstalled");
    await subscribe(c, "/busy/later");
    await subscribe(c, "/ok/current");
    received.length = 0;
    await sender.notifyUser(c.id, { title: "Test", body: "Bonjour" });
    // Sorted on both sides, because the order in which the requests arrive is not part of what is
    // tested. All four are tried: one failure must not keep the message from the others.
    expect(received.map((r) => r.path).sort()).toEqual(["/busy/later", "/gone/old-phone", "/missing/uninstalled", "/ok/current"]);
    expect((await endpoints(c)).sort()).toEqual([`${origin}/busy/later`, `${origin}/ok/current`]);
    // the endpoint's path is a credential of the subscription: only the host is logged
    expect(warnings.some((w) => w.includes("127.0.0.1") && w.includes("503"))).toBe(true);
    expect(warnings.join(" ")).not.toContain("/busy/later");
  });

  it("hands native tokens to the native sender and drops those it says are gone", async () => {
    const c = await signUp(t);
    for (const tk of ["phone-token-0123456789", "stale-token-0123456789"]) {
      expect((await t.call(PATHS.setSubscription, { sessionId: String(c.id), subscription: `zuapp_${tk}` }, c.cookie)).body.status).toBe(true);
    }
    nativeSent.length = 0;
    await sender.notifyUser(c.id, { title: "Test", body: "Bonjour", url: "http://localhost:8080/home?scr=n" });
    // One call with both tokens, not one call for each.
    expect(nativeSent).toHaveLength(1);
    expect([...nativeSent[0].tokens].sort()).toEqual(["phone-token-0123456789", "stale-token-0123456789"]);
    // The sender deletes the row of the token reported as gone and leaves the other in place.
    expect(await endpoints(c)).toEqual(["phone-token-0123456789"]);
  });

  it("sends nothing to a stored endpoint whose host is no longer allowed", async () => {
    const c = await signUp(t);
    await subscribe(c, "/ok/narrowed");
    const narrowed = createWebPushSender({
      db: t.db,
      vapid,
      pushHosts: ["fcm.googleapis.com"],
      native: { send: async () => ({ goneTokens: [] }) },
      log: { info: () => {}, warn: () => {} },
      agent,
    });
    received.length = 0;
    await narrowed.notifyUser(c.id, { title: "Test", body: "Bonjour" });
    expect(received).toEqual([]);
  });
});
