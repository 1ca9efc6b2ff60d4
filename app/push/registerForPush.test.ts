/*
 * Drives registerForPush from the outside, with fake browser push, a fake phone and a backend
 * reached over HTTP. Two clocks are at work: the trigger's delays run on faked timers that the
 * tests move, while requests take real time, so the helpers combine both kinds of waiting. Each
 * test installs its fakes before it calls the trigger, and afterEach puts the real timers and the
 * browser's own objects back. What counts as the result is the requests that arrived and the calls
 * the fakes recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setSettingsForTest } from "../shell/settings.ts";
import { installFakeNative, type FakeNative } from "../test-utils/fake-native.ts";
import { installFakeWebPush, removeWebPush, type FakeWebPush } from "../test-utils/fake-web-push.ts";
import { fakeBackend, type HttpFakeBackend } from "../test-utils/fake-backend.ts";
import { pushTriggerCount, registerForPush } from "./trigger.ts";
import { applicationServerKey } from "./web-subscription.ts";

// a real application-server key: an uncompressed P-256 point
const VAPID = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";

let backend: HttpFakeBackend;
let web: FakeWebPush | null = null;
let restoreWeb: (() => void) | null = null;

beforeAll(async () => {
  backend = await fakeBackend.overHttp();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.sent.length = 0;
  // Points the app's requests at this server and gives it the key that the subscription test
  // expects back.
  setSettingsForTest({ backendBase: backend.origin, vapidPublicKey: VAPID });
  localStorage.setItem("userData", JSON.stringify({ id: 42, reg_uname: "Awa", version: "1.0.10" }));
  // timers only: the requests still travel over the real network
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  web?.uninstall();
  // Cleared so that the next test's clean-up does not undo the same fake a second time.
  web = null;
  restoreWeb?.();
  restoreWeb = null;
});

/**
 * Decodes each form body into plain fields, so tests compare values and not their encoding.
 */
const bodies = () =>
  backend.sent.map((r) => ({ path: r.path, fields: Object.fromEntries(new URLSearchParams(r.body)) }));
/** Real waiting: only setTimeout is faked, setInterval is not. */
const realWait = (ms: number) =>
  new Promise<void>((resolve) => {
    const h = setInterval(() => {
      clearInterval(h);
      resolve();
    }, ms);
  });
/** Runs the timers of the next `ms`, then lets the promises and requests they started go on. */
async function settle(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await realWait(20);
}
/** Waits until `n` requests reached the backend, and a little longer to see that no more come. */
async function expectRequests(n: number) {
  // For 0 this passes at once, and the real wait below does the checking. vi.waitFor also moves
  // faked timers on at each check, so exact timing has to be asserted before this helper is
  // called.
  await vi.waitFor(() => expect(backend.sent.length).toBeGreaterThanOrEqual(n), { timeout: 2000 });
  await realWait(100);
  expect(backend.sent).toHaveLength(n);
}

describe("the trigger", () => {
  it("waits 500 ms, acts on the first call only, and counts every call", async () => {
    web = installFakeWebPush({ existing: true });
    registerForPush("");
    registerForPush("");
    // Both calls were made at 0, so nothing may be registered at 499 and one registration is due
    // at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(web.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // This call comes after the trigger has acted. The 2000 ms that follow would let a second
    // delayed registration show up, yet one is expected.
    registerForPush("./");
    await settle(2000);
    expect(web.registered).toEqual([{ url: "/kbrsw.js", scope: "/" }]);
    await expectRequests(2);
    // The count is exact, so it has to stand at zero when this test starts.
    expect(pushTriggerCount()).toBe(3);
  });
});

describe("the web path", () => {
  it("with an existing subscription sends set_push_subscription and get_push_subscription once each, asking nothing", async () => {
    // Permission is denied on purpose: an existing subscription must be sent all the same, without
    // asking.
    web = installFakeWebPush({ existing: true, permission: "denied" });
    registerForPush("");
    await settle(500);
    await expectRequests(2);
    const sent = bodies();
    // Sorted because the two requests may arrive in either order.
    expect(sent.map((s) => s.path).sort()).toEqual(["/webpush/getSubscrib.php", "/webpush/setSubscrib.php"]);
    for (const s of sent) expect(s.fields).toEqual({ sessionId: "42", subscription: web.subscriptionJson() });
    expect(JSON.parse(sent[0].fields.subscription).endpoint).toBe(
      "https://fcm.googleapis.com/fcm/send/existing-1",
    );
    expect(web.permissionRequests).toBe(0);
    expect(web.subscribed).toEqual([]);
  });

  it("without one asks permission, subscribes user-visible with the settings' key and sends the new subscription", async () => {
    web = installFakeWebPush({ permission: "granted" });
    registerForPush("");
    await settle(500);
    await expectRequests(1);
    expect(web.permissionRequests).toBe(1);
    expect(web.subscribed).toHaveLength(1);
    expect(web.subscribed[0].userVisibleOnly).toBe(true);
    const key = web.subscribed[0].applicationServerKey as Uint8Array;
    // An uncompressed P-256 point is one leading byte of value 4 and two coordinates of 32 bytes,
    // 65 in all.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    // Encoding the bytes again must give the same text, which shows that none was lost or changed.
    expect(Buffer.from(key).toString("base64url")).toBe(VAPID);
    // A new subscription is only sent; the second request of the existing case is not expected
    // here.
    expect(bodies()).toEqual([
      { path: "/webpush/setSubscrib.php", fields: { sessionId: "42", subscription: web.subscriptionJson() } },
    ]);
  });

  it.each([
    ["a refused permission", { permission: "denied" as const }],
    ["a permission left undecided", { permission: "default" as const }],
    ["a worker that cannot be registered", { registerFails: true }],
    ["a browser without the Push API", { noPushManager: true }],
    ["a push service that refuses to subscribe", { subscribeFails: true }],
  ])("%s: nothing is sent and nothing thrown", async (_name, options) => {
    web = installFakeWebPush(options);
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent | ErrorEvent) => errors.push(e);
    // not.toThrow sees only what is thrown before registerForPush returns, and the work starts 500
    // ms later. This listener is there for promises that reject after that.
    window.addEventListener("unhandledrejection", onError);
    expect(() => registerForPush("")).not.toThrow();
    await settle(1000);
    await expectRequests(0);
    window.removeEventListener("unhandledrejection", onError);
    expect(errors).toEqual([]);
    expect(document.body.textContent).toBe("");
  });

  it("a browser without service workers or notifications: nothing is sent, nothing thrown", async () => {
    restoreWeb = removeWebPush();
    // Makes sure the removal took effect: `in` would still find a property that was merely set to
    // undefined.
    expect("serviceWorker" in navigator).toBe(false);
    expect(() => registerForPush("")).not.toThrow();
    await settle(1000);
    await expectRequests(0);
  });

  it("with no signed-in record sends nothing (the server would refuse it)", async () => {
    // The rest matches the case that sends two requests, so the missing record alone accounts for
    // the zero.
    localStorage.removeItem("userData");
    web = installFakeWebPush({ existing: true });
    registerForPush("");
    await settle(1000);
    await expectRequests(0);
  });
});

describe("the Android path", () => {
  let phone: FakeNative;
  it("asks the phone 500 ms after the web path starts; a granted permission registers with the native service", async () => {
    phone = installFakeNative({ platform: "android", pushPermission: "granted" });
    web = installFakeWebPush({ existing: true });
    registerForPush("");
    await vi.advanceTimersByTimeAsync(500);
    expect(web.registered).toHaveLength(1);
    expect(phone.pushPermissionRequests).toBe(0);
    // The clock stands at 999 here: 500 for the web path and 499 of the phone's own 500. The next
    // millisecond makes the phone ask and, once granted, register.
    await vi.advanceTimersByTimeAsync(499);
    expect(phone.pushPermissionRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.pushPermissionRequests).toBe(1);
    expect(phone.pushRegistrations).toBe(1);
    // the web path runs on Android too
    await expectRequests(2);
  });

  it.each([
    ["refused", "denied", 0],
    ["granted", "granted", 1],
  ])("a %s native permission registers %i time(s)", async (_n, permission, registrations) => {
    phone = installFakeNative({ platform: "android", pushPermission: permission });
    // Without web push, any request would have to come from the native path. registerNative sends
    // none itself; the token is sent by NativePushListener, which is not mounted here.
    restoreWeb = removeWebPush();
    registerForPush("");
    await settle(1000);
    expect(phone.pushPermissionRequests).toBe(1);
    expect(phone.pushRegistrations).toBe(registrations);
    await expectRequests(0);
  });

  it("a shell without the push plugin: nothing happens, nothing is thrown", async () => {
    phone = installFakeNative({ platform: "android" });
    // Makes the first call to the phone fail; registerNative catches the error, so registerForPush
    // on the phone is not reached.
    phone.requestPushPermission = async () => {
      throw new Error('"PushNotifications" plugin is not implemented on android');
    };
    restoreWeb = removeWebPush();
    registerForPush("");
    await settle(1000);
    expect(phone.pushRegistrations).toBe(0);
  });

  it.each(["web", "ios"] as const)("on %s the phone is never asked", async (platform) => {
    phone = installFakeNative({ platform });
    restoreWeb = removeWebPush();
    registerForPush("");
    // Twice the 1000 ms after which Android would have asked.
    await settle(2000);
    expect(phone.pushPermissionRequests).toBe(0);
  });
});

describe("applicationServerKey", () => {
  it("decodes URL-safe base64 without padding", () => {
    // "-", "_" and "8" stand for 62, 63 and 60, six bits each. The first 16 of those 18 bits are
    // 0xfb and 0xff, and the two left over are dropped.
    expect(Array.from(applicationServerKey("-_8"))).toEqual([0xfb, 0xff]);
    expect(applicationServerKey(VAPID)).toHaveLength(65);
  });
});
