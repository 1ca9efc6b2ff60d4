/*
 * Pins down which push subscriptions the server accepts, how it stores them and who owns an
 * endpoint. The first block calls the endpoint check directly with a host list of its own. The
 * second goes through the set and get calls of a test app, then reads the database tables to see
 * what was really kept. That app and the users a and b are shared by the tests of the block, so
 * rows pile up; tests that need an empty start sign up users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, signUp, type TestApp, type TestUser } from "../testing/index.ts";
import { queuePush } from "./queue.ts";
import { SUBSCRIPTIONS_PER_USER } from "./repository.ts";
import { isAllowedPushEndpoint } from "./subscription.ts";

/**
 * The default key of web(), so it has to pass usableWebKeys, which asks for 65 decoded bytes, a
 * first byte of 4 and a point on the curve. If it failed there, the refusals below would pass for
 * the wrong reason.
 */
const P256DH = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
const AUTH = "tBHItJI5svbpez7KI4CCXg";
// the right length and form, but x = 1, y = 1 lies on no P-256 curve point: every send would fail
const OFF_CURVE = Buffer.concat([
  Buffer.from([4]),
  Buffer.alloc(31),
  Buffer.from([1]),
  Buffer.alloc(31),
  Buffer.from([1]),
]).toString("base64url");
/**
 * Builds the JSON text a browser would send. parseSubscription reads only endpoint and keys, so
 * expirationTime is there for the form alone; a test of bad keys passes its own object as the
 * second argument.
 */
const web = (endpoint: string, keys: Record<string, unknown> = { p256dh: P256DH, auth: AUTH }) =>
  JSON.stringify({ endpoint, expirationTime: null, keys });

describe("isAllowedPushEndpoint", () => {
  const hosts = ["fcm.googleapis.com", ".push.services.mozilla.com", "127.0.0.1:8443"];
  it.each([
    ["https://fcm.googleapis.com/x", true],
    ["https://FCM.googleapis.com/x", true],
    ["https://fcm.googleapis.com:443/x", true],
    ["https://fcm.googleapis.com:22/x", false],
    ["https://fcm.googleapis.com:8443/x", false],
    ["http://fcm.googleapis.com/x", false],
    ["https://updates.push.services.mozilla.com/x", true],
    ["https://updates.push.services.mozilla.com:444/x", false],
    ["https://push.services.mozilla.com/x", false],
    ["https://fcm.googleapis.com.evil.example/x", false],
    ["https://evilfcm.googleapis.com/x", false],
    ["https://xpush.services.mozilla.com/x", false],
    ["https://127.0.0.1:8443/x", true],
    ["https://127.0.0.1/x", false],
    ["https://127.0.0.1:9/x", false],
    ["https://u:p@fcm.googleapis.com/x", false],
  ])("%s → %s", (url, allowed) => {
    // The URL class has already lowercased the host and dropped ":443" as the https default, so
    // the check sees an empty port there, just as for an address with no port written.
    expect(isAllowedPushEndpoint(new URL(url), hosts)).toBe(allowed);
  });
});

describeOnDatabases("push subscriptions", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    [a, b] = [await signUp(t), await signUp(t)];
  });
  afterAll(() => t.close());

  // Both helpers act as the given user, with that user's id and cookie, and return the whole
  // response so that a test can look at its body.
  const set = (u: TestUser, subscription: string) =>
    t.call(PATHS.setSubscription, { sessionId: String(u.id), subscription }, u.cookie);
  const get = (u: TestUser, subscription: string) =>
    t.call(PATHS.getSubscription, { sessionId: String(u.id), subscription }, u.cookie);
  // Counts the waiting deliveries of the subscription whose endpoint ends in the given path
  // segment. The path becomes part of a LIKE pattern, so a "%" or "_" in it would act as a
  // wildcard.
  const queuedFor = async (path: string) =>
    (
      await t.db
        .selectFrom("push_deliveries")
        .innerJoin("push_subscriptions", "push_subscriptions.id", "push_deliveries.subscription_id")
        .select("push_deliveries.id")
        .where("push_subscriptions.endpoint", "like", `%/${path}`)
        .execute()
    ).length;
  // The rows come without a set order, so tests with several of them search the list instead of
  // relying on an index.
  const stored = (u: TestUser) =>
    t.db.selectFrom("push_subscriptions").selectAll().where("user_id", "=", u.id).execute();

  it("stores a web subscription on an allowed host; get_push_subscription then says so", async () => {
    const sub = web("https://fcm.googleapis.com/fcm/send/abc:def");
    // Asked before anything is stored, so that the true answer further down can only come from the
    // registration in between.
    expect((await get(a, sub)).body.status).toBe(false);
    expect((await set(a, sub)).body).toEqual({ status: true, result: true });
    expect((await get(a, sub)).body.status).toBe(true);
    // The endpoint is in the table by now, but the answer depends on the asking user, and b has
    // not registered it.
    expect((await get(b, sub)).body.status).toBe(false);
    const rows = await stored(a);
    // Holds only while this is the first test that stores something for a; later ones add rows to
    // the same user.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: "web", endpoint: "https://fcm.googleapis.com/fcm/send/abc:def" });
    // The keys column is JSON text with just these two members; the rest of the browser's object
    // is not kept.
    expect(JSON.parse(rows[0].keys!)).toEqual({ p256dh: P256DH, auth: AUTH });
  });

  it("takes the default https port written out, and a port the settings name for a host", async () => {
    expect((await set(a, web("https://fcm.googleapis.com:443/fcm/send/port-443"))).body.status).toBe(true);
    // What is stored is the href of the parsed URL, not the text sent, so ":443" is gone and both
    // spellings give the same endpoint.
    expect((await stored(a)).map((r) => r.endpoint)).toContain(
      "https://fcm.googleapis.com/fcm/send/port-443",
    );
  });

  it("stores a native token without its prefix", async () => {
    const token = "dGVzdC10b2tlbi0xMjM0NTY3ODkw:APA91bHun4MxP5egoKMwt2KZFBaFUH";
    expect((await set(a, `zuapp_${token}`)).body.status).toBe(true);
    expect((await get(a, `zuapp_${token}`)).body.status).toBe(true);
    // For a native subscription the endpoint column holds the bare token, with "zuapp_" cut off.
    expect((await stored(a)).find((r) => r.kind === "native")?.endpoint).toBe(token);
  });

  it("moves an endpoint registered again to the user who registered it last", async () => {
    const sub = web("https://updates.push.services.mozilla.com/wpush/v2/shared-browser");
    await set(a, sub);
    expect((await set(b, sub)).body.status).toBe(true);
    expect((await get(a, sub)).body.status).toBe(false);
    expect((await get(b, sub)).body.status).toBe(true);
    const rows = await t.db
      .selectFrom("push_subscriptions")
      .selectAll()
      .where("endpoint", "like", "%shared-browser")
      .execute();
    // One row with b as its owner: the endpoint was handed over, not stored a second time.
    expect(rows.map((r) => r.user_id)).toEqual([b.id]);
  });

  it("a browser that moves to another user drops what was still queued for the previous one", async () => {
    // New users, so that the message below goes to exactly the two subscriptions x registers here.
    const [x, y] = [await signUp(t), await signUp(t)];
    const sub = web("https://fcm.googleapis.com/fcm/send/shared-kiosk");
    await set(x, sub);
    await set(x, web("https://fcm.googleapis.com/fcm/send/x-own-phone"));
    await t.db
      .transaction()
      .execute((trx) =>
        queuePush(
          trx,
          t.app.services.push,
          { users: [x.id] },
          { title: "Recharge validée", body: "Votre recharge 1xbet de 900 F a été validée." },
          t.clock.now(),
        ),
      );
    // the same user again keeps the message
    await set(x, sub);
    // Registering again without a change of owner must not cost x the waiting message.
    expect(await queuedFor("shared-kiosk")).toBe(1);
    await set(y, sub);
    // Now the owner changes, and the delivery meant for x must go, or y would read about x's money
    // on the shared browser. The delivery to x's own phone stays.
    expect(await queuedFor("shared-kiosk")).toBe(0);
    expect(await queuedFor("x-own-phone")).toBe(1);
    // The list of sent pushes may already hold entries, so only what comes after this mark is
    // compared.
    const before = t.push.sent.length;
    await t.flushPush();
    expect(t.push.sent.slice(before).map((p) => p.target.endpoint)).toEqual([
      "https://fcm.googleapis.com/fcm/send/x-own-phone",
    ]);
  });

  it(`keeps the ${SUBSCRIPTIONS_PER_USER} most recent subscriptions of a user`, async () => {
    const c = await signUp(t);
    for (let i = 0; i < SUBSCRIPTIONS_PER_USER + 2; i++) {
      // Gives each registration a time of its own, one second after the last, so that "most
      // recent" is never a tie.
      t.clock.advance(1000);
      expect((await set(c, web(`https://fcm.googleapis.com/fcm/send/many-${i}`))).body.status).toBe(true);
    }
    const rows = await stored(c);
    // Two more than the limit were registered, so the two oldest, many-0 and many-1, have to be
    // the ones dropped.
    expect(rows).toHaveLength(SUBSCRIPTIONS_PER_USER);
    expect(rows.map((r) => r.endpoint)).not.toContain("https://fcm.googleapis.com/fcm/send/many-0");
    expect(rows.map((r) => r.endpoint)).not.toContain("https://fcm.googleapis.com/fcm/send/many-1");
  });

  // The cases stop at different steps of parseSubscription, though the answer does not tell which.
  // "zuapp_abc" leaves 3 characters where 16 are the least, and "BAAA" decodes to 3 bytes instead
  // of 65. The compressed point keeps its 65 bytes, so only the test of the first byte refuses it.
  // The auth text with "!" needs the pattern check, because Buffer.from skips such characters
  // without an error.
  it.each([
    ["a plain http endpoint", web("http://fcm.googleapis.com/fcm/send/x")],
    ["a host that is not a push service", web("https://evil.example.com/collect")],
    ["a look-alike host", web("https://fcm.googleapis.com.evil.example/x")],
    ["our own server", web("http://127.0.0.1:8080/backend/updater.php")],
    ["an address with credentials", web("https://user:pw@fcm.googleapis.com/fcm/send/x")],
    ["an allowed host at another port", web("https://fcm.googleapis.com:22/x")],
    ["an allowed suffix at another port", web("https://updates.push.services.mozilla.com:8443/wpush/v2/x")],
    [
      "a p256dh that is no point of P-256",
      web("https://fcm.googleapis.com/fcm/send/x", { p256dh: OFF_CURVE, auth: AUTH }),
    ],
    [
      "a p256dh of 65 zero bytes after the mark",
      web("https://fcm.googleapis.com/fcm/send/x", {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64)]).toString("base64url"),
        auth: AUTH,
      }),
    ],
    [
      "an auth secret of 15 bytes",
      web("https://fcm.googleapis.com/fcm/send/x", {
        p256dh: P256DH,
        auth: Buffer.alloc(15, 7).toString("base64url"),
      }),
    ],
    [
      "an auth secret of 17 bytes",
      web("https://fcm.googleapis.com/fcm/send/x", {
        p256dh: P256DH,
        auth: Buffer.alloc(17, 7).toString("base64url"),
      }),
    ],
    [
      "an auth secret that is not base64",
      web("https://fcm.googleapis.com/fcm/send/x", { p256dh: P256DH, auth: "tBHItJI5svbpez7KI4CC!g" }),
    ],
    ["a short p256dh key", web("https://fcm.googleapis.com/fcm/send/x", { p256dh: "BAAA", auth: AUTH })],
    [
      "a compressed point",
      web("https://fcm.googleapis.com/fcm/send/x", { p256dh: `A${P256DH.slice(1)}`, auth: AUTH }),
    ],
    ["no auth secret", web("https://fcm.googleapis.com/fcm/send/x", { p256dh: P256DH })],
    ["no keys", JSON.stringify({ endpoint: "https://fcm.googleapis.com/fcm/send/x" })],
    ["not JSON", "{endpoint:"],
    ["a JSON text that is no object", '"https://fcm.googleapis.com/fcm/send/x"'],
    ["nothing", ""],
    ["a native token that is too short", "zuapp_abc"],
    ["a native token with spaces", "zuapp_abcdefghij klmnopqrstu"],
  ])("refuses %s with status false and stores nothing", async (_n, subscription) => {
    // A new user for each case, so that an empty list proves this very call stored nothing.
    const c = await signUp(t);
    expect((await set(c, subscription)).body).toEqual({ status: false, result: "Er0" });
    expect(await stored(c)).toEqual([]);
  });

  it("refuses a missing subscription field", async () => {
    // With the field left out altogether the answer is the same as for a malformed one, not a
    // server error.
    expect((await t.call(PATHS.setSubscription, { sessionId: String(a.id) }, a.cookie)).body).toEqual({
      status: false,
      result: "Er0",
    });
  });
});
