import { execFileSync } from "node:child_process";
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A web push service of our own on 127.0.0.1 for tests and the benchmark: https with a
 * certificate made on the spot (trusted through `certFile`, e.g. NODE_EXTRA_CA_CERTS for a
 * server process), every request recorded, answers scripted per path (201 otherwise).
 */
export interface LocalPushService {
  origin: string;
  port: number;
  /** the certificate's PEM file: the CA to trust */
  certFile: string;
  cert: Buffer;
  received: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[];
  /** what the service answers next for a path, in order; then 201 */
  script: Map<string, { status: number; headers?: Record<string, string> }[]>;
  /** delay before each answer (a busy service) */
  delayMs: number;
  /** starts listening (again) on the same port */
  listen(): Promise<void>;
  /** stops listening (a service that is down) */
  close(): Promise<void>;
  dispose(): Promise<void>;
}

export function selfSignedCertificate(): { key: Buffer; cert: Buffer; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "kobara-push-"));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")), dir };
}

export async function startLocalPushService(port = 0): Promise<LocalPushService> {
  const { key, cert, dir } = selfSignedCertificate();
  let server: Server | null = null;
  const svc: LocalPushService = {
    origin: "",
    port,
    certFile: join(dir, "cert.pem"),
    cert,
    received: [],
    script: new Map(),
    delayMs: 0,
    async listen() {
      server = createServer({ key, cert }, (req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () => {
          const path = req.url ?? "";
          const next = svc.script.get(path)?.shift() ?? { status: 201 };
          const answer = () => {
            // counted when answered: a request whose sender died first was never taken
            if (next.status === 201)
              svc.received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
            res.writeHead(next.status, next.headers).end();
          };
          if (svc.delayMs > 0) setTimeout(answer, svc.delayMs);
          else answer();
        });
      });
      await new Promise<void>((go) => server!.listen(svc.port, "127.0.0.1", go));
      svc.port = (server.address() as AddressInfo).port;
      svc.origin = `https://127.0.0.1:${svc.port}`;
    },
    async close() {
      const s = server;
      server = null;
      if (!s) return;
      s.closeAllConnections();
      await new Promise((go) => s.close(go));
    },
    async dispose() {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await svc.listen();
  return svc;
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    authText: auth.toString("base64url"),
  };
}

/** Decrypts a message as the browser would (RFC 8291, aes128gcm); null when it does not decrypt. */
export function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const serverPublic = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const secret = keys.ecdh.computeSecret(serverPublic);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const d = createDecipheriv("aes-128-gcm", cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  // the last record's padding delimiter
  if (plain[end] !== 2) throw new Error("not the last record of an aes128gcm message");
  return plain.subarray(0, end).toString("utf8");
}
