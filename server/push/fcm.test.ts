/*
 * Takes native push from registration to delivery: tokens go in through the subscription endpoint,
 * an admin's request queues a notification, a flush sends it, and the tests read the recorded HTTP
 * requests and the database rows. The HTTP server, the app and the transport with its cached
 * access token are shared, so order matters: the first test registers the client's phone and
 * fetches the token that the second one reuses. `seen` is emptied before each test, while
 * `assertions` and `tokensIssued` keep growing. The last tests call the setup and the key file
 * loader directly.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { createFcmTransport, loadServiceAccount } from "./fcm.ts";
import { setupPush } from "./setup.ts";

/**
 * Android delivery against a local stand-in for Google's token endpoint (the key file's
 * token_uri) and for the FCM HTTP v1 messages endpoint. The stand-in checks the signed assertion
 * with the service account's public key, hands out a token, and checks each message's body.
 */

interface Seen {
  path: string;
  auth: string | undefined;
  body: string;
}

describeOnDatabases("Android push through FCM HTTP v1", (target) => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-fcm-"));
  // The private half goes into the key file for the transport to sign with; the public half stays
  // here to verify the assertion.
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const keyFile = join(dir, "service-account.json");
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  const assertions: {
    header: Record<string, unknown>;
    claims: Record<string, unknown>;
    signatureOk: boolean;
  }[] = [];
  /** answers of the messages endpoint per token, in order; then 200 */
  const script = new Map<string, { status: number; body?: unknown; headers?: Record<string, string> }[]>();
  let tokensIssued = 0;
  let t: TestApp;
  let client: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        seen.push({ path: req.url ?? "", auth: req.headers.authorization, body });
        if (req.url === "/token") {
          const form = new URLSearchParams(body);
          const [h, c, s] = (form.get("assertion") ?? "").split(".");
          // The signature covers the first two parts as encoded text, so they are verified before
          // any decoding.
          const signatureOk = createVerify("RSA-SHA256")
            .update(`${h}.${c}`)
            .verify(publicKey, Buffer.from(s ?? "", "base64url"));
          assertions.push({
            header: JSON.parse(Buffer.from(h, "base64url").toString()),
            claims: JSON.parse(Buffer.from(c, "base64url").toString()),
            signatureOk,
          });
          if (!signatureOk || form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
            return void res.writeHead(400).end("{}");
          // Numbering the tokens lets a test tell from the Authorization header which one was
          // used.
          tokensIssued++;
          return void res.writeHead(200, { "content-type": "application/json" }).end(
            JSON.stringify({
              access_token: `ya29.test-${tokensIssued}`,
              expires_in: 3599,
              token_type: "Bearer",
            }),
          );
        }
        if (req.url === "/v1/projects/kobara-test/messages:send") {
          const token = (JSON.parse(body) as { message: { token: string } }).message.token;
          // shift() uses up each scripted answer, and an unknown token or an emptied list gets the
          // 200. A token scripted with a single 503 therefore succeeds on its second send.
          const next = script.get(token)?.shift() ?? {
            status: 200,
            body: { name: "projects/kobara-test/messages/1" },
          };
          return void res
            .writeHead(next.status, { "content-type": "application/json", ...next.headers })
            .end(JSON.stringify(next.body ?? {}));
        }
        // The transport reads a 404 as an unregistered token, so a message sent to a wrong path
        // would show up as a removed subscription.
        res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the key file, which holds it as token_uri, is written afterwards.
    await new Promise<void>((go) => server.listen(0, "127.0.0.1", go));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // loadServiceAccount accepts a plain http token_uri only for a loopback host, which this
    // address is.
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: "service_account",
        project_id: "kobara-test",
        client_email: "push@kobara-test.iam.gserviceaccount.com",
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
        token_uri: `${base}/token`,
      }),
      { mode: 0o600 },
    );
    // The transport gets no `now`, so it measures its token's life by Date.now; moving t.clock
    // makes deliveries due but does not age the token.
    t = await makeTestApp(target, {
      services: {
        pushTransport: createFcmTransport({ account: loadServiceAccount(keyFile), apiBase: base }),
      },
    });
    [client, admin] = [await signUp(t), await signUpAdmin(t)];
  });
  afterAll(async () => {
    // The app closes first, since closing it stops the push sender, which still needs the server
    // while it has sends under way.
    await t.close();
    await new Promise((go) => server.close(go));
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler pushes to this same array.
    seen.length = 0;
  });

  // The "zuapp_" prefix marks a phone token. It is not part of the stored endpoint, as the values
  // compared through tokensOf show.
  const register = async (u: TestUser, token: string) =>
    expect(
      (
        await t.call(
          PATHS.setSubscription,
          { sessionId: String(u.id), subscription: `zuapp_${token}` },
          u.cookie,
        )
      ).body.status,
    ).toBe(true);
  // The content carries a [copy] tag and an HTML entity on purpose: the first test checks that the
  // phone gets plain text.
  const notify = (u: TestUser) =>
    t.call(
      PATHS.request,
      {
        notif_title: "Promo l'été",
        notif_content: "Bonus [copy]ETE25[/copy] &amp; plus",
        u_id: String(u.id),
        admin_id: String(admin.id),
        admin_n: "true",
      },
      admin.cookie,
    );
  // Sorted, so that comparisons do not depend on the order of the rows.
  const tokensOf = async (u: TestUser) =>
    (
      await t.db
        .selectFrom("push_subscriptions")
        .select("endpoint")
        .where("user_id", "=", u.id)
        .where("kind", "=", "native")
        .execute()
    )
      .map((r) => r.endpoint)
      .sort();
  const messages = () => seen.filter((s) => s.path.endsWith("messages:send"));

  it("signs an assertion for the key file's token_uri and sends the notification with the listener's tap data", async () => {
    await register(client, "phone-token-aaaaaaaaaaaa:APA91b");
    expect((await notify(client)).body.status).toBe(true);
    expect(await t.flushPush()).toBe(1);

    // Holds only while no earlier test has sent a message, as `assertions` is never emptied.
    expect(assertions).toHaveLength(1);
    const [a] = assertions;
    expect(a.signatureOk).toBe(true);
    expect(a.header).toEqual({ alg: "RS256", typ: "JWT" });
    expect(a.claims).toMatchObject({
      iss: "push@kobara-test.iam.gserviceaccount.com",
      scope: "https://www.googleapis.com/auth/firebase.messaging",
      aud: `${base}/token`,
    });
    expect((a.claims.exp as number) - (a.claims.iat as number)).toBe(3600);

    const [m] = messages();
    expect(m.auth).toBe("Bearer ya29.test-1");
    // toEqual also fails on an extra field. Only the ttl is matched loosely, as it comes from the
    // time the delivery has left.
    expect(JSON.parse(m.body)).toEqual({
      message: {
        token: "phone-token-aaaaaaaaaaaa:APA91b",
        notification: { title: "Promo l'été", body: "Bonus ETE25 & plus" },
        data: { click_action: "FLUTTER_NOTIFICATION_CLICK", screen: "n", url: "/home?scr=n" },
        android: { ttl: expect.stringMatching(/^\d+s$/), priority: "high" },
      },
    });
  });

  it("keeps its access token for later messages", async () => {
    expect((await notify(client)).body.status).toBe(true);
    await t.flushPush();
    expect(messages()).toHaveLength(1);
    // The first test's token is still good: 3599 seconds less the transport's 60-second margin
    // leaves 3539.
    expect(seen.filter((s) => s.path === "/token")).toEqual([]);
  });

  it("removes a token the service reports unregistered, and tries a busy service again", async () => {
    // A new user, so that the client's phone from the first test gets no message here.
    const c = await signUp(t);
    script.set("stale-token-bbbbbbbbbbbb", [
      {
        status: 404,
        body: { error: { code: 404, status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } },
      },
    ]);
    script.set("busy-token-cccccccccccc", [{ status: 503, headers: { "retry-after": "30" } }]);
    await register(c, "stale-token-bbbbbbbbbbbb");
    await register(c, "busy-token-cccccccccccc");
    expect((await notify(c)).body.status).toBe(true);
    await t.flushPush();
    // The 404 removes its subscription, while the 503 leaves the other in place with its delivery
    // queued.
    expect(await tokensOf(c)).toEqual(["busy-token-cccccccccccc"]);
    const [row] = await t.db.selectFrom("push_deliveries").selectAll().execute();
    expect(row.attempts).toBe(1);
    // The worker waits for the longer of the service's retry-after, here 30 seconds, and its own
    // randomised backoff, so only the lower bound is fixed.
    expect(row.next_attempt_at - t.clock.now()).toBeGreaterThanOrEqual(30_000);
    // A row is due when next_attempt_at is at or before now, so moving the clock exactly there is
    // enough.
    t.clock.set(row.next_attempt_at);
    expect(await t.flushPush()).toBe(1);
    // The first two messages go out in the same flush and may arrive in either order; only the
    // third, the retry, has a known token.
    expect(
      messages().map((m) => (JSON.parse(m.body) as { message: { token: string } }).message.token),
    ).toEqual([expect.any(String), expect.any(String), "busy-token-cccccccccccc"]);
    expect(await t.db.selectFrom("push_deliveries").selectAll().execute()).toEqual([]);
  });

  it("removes a token FCM calls no valid registration token (400 INVALID_ARGUMENT)", async () => {
    const c = await signUp(t);
    // The status alone does not decide: the transport removes the token on a 400 only if the body
    // also names INVALID_ARGUMENT.
    script.set("invalid-token-dddddddddddd", [
      {
        status: 400,
        body: {
          error: {
            code: 400,
            message: "The registration token is not a valid FCM registration token",
            status: "INVALID_ARGUMENT",
            details: [
              {
                "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                errorCode: "INVALID_ARGUMENT",
              },
            ],
          },
        },
      },
    ]);
    await register(c, "invalid-token-dddddddddddd");
    expect((await notify(c)).body.status).toBe(true);
    await t.flushPush();
    expect(await tokensOf(c)).toEqual([]);
    // For a token that is gone the worker deletes just the subscription, so this checks that the
    // queued delivery disappears with it.
    expect(await t.db.selectFrom("push_deliveries").selectAll().execute()).toEqual([]);
  });

  it("with the setting, the server reaches phones through FCM and does not say web push only", async () => {
    // Info and warning lines land in one list, so the checks below hold whichever level a message
    // uses.
    const lines: string[] = [];
    const setup = await setupPush({
      db: t.db,
      settings: { ...t.settings, fcmServiceAccountFile: keyFile },
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: () => {} },
    });
    expect(setup.kinds).toEqual(["web", "native"]);
    expect(lines.join("\n")).toContain("Firebase Cloud Messaging (project kobara-test)");
    expect(lines.join("\n")).not.toMatch(/web push only/);
    // The PEM header of the key contains these words, so this catches key text in the log.
    expect(lines.join("\n")).not.toContain("PRIVATE KEY");
  });

  it.each([
    ["a missing file", "nowhere.json", /cannot read/],
    ["a file without private_key", "no-key.json", /has no private_key/],
  ])("stops the start on %s, naming the setting", async (_n, name, why) => {
    // Only the second case writes its file; the first needs the path to stay absent. The other
    // three fields are filled in, so private_key is the one reported.
    if (name === "no-key.json")
      writeFileSync(
        join(dir, name),
        JSON.stringify({
          project_id: "p",
          client_email: "e",
          token_uri: "https://oauth2.googleapis.com/token",
        }),
      );
    // Loaded twice because each toThrow checks one pattern: first the setting's name at the start,
    // then the cause.
    expect(() => loadServiceAccount(join(dir, name))).toThrow(/^FCM_SERVICE_ACCOUNT_FILE/);
    expect(() => loadServiceAccount(join(dir, name))).toThrow(why);
  });
});
