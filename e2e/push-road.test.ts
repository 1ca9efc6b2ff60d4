import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { UserRecord } from "../protocol/records.ts";
import {
  browserKeys,
  decrypt,
  startLocalPushService,
  type LocalPushService,
} from "../server/testing/push-service.ts";
import { decide, deposit, promote, signUpHere, wire } from "./client-wire.ts";
import { startHarness, type Harness } from "./harness.ts";

/**
 * The whole road in real Chromium: a signed-in client's home registers the worker; the server's
 * decision on the client's deposit goes through the queue to a push service; the message reaches
 * the worker and shows with the platform's picture. No public push service is reachable here, so
 * a local one stands in: the server sends to it (encrypted, signed) at a subscription made with
 * keys of our own, we decrypt what it received and hand it to the browser's worker through the
 * DevTools protocol, as the real push service would hand it over.
 */

let h: Harness;
let service: LocalPushService;

beforeAll(async () => {
  service = await startLocalPushService();
  h = await startHarness({
    env: { PUSH_HOSTS: `127.0.0.1:${service.port}`, NODE_EXTRA_CA_CERTS: service.certFile },
  });
});
afterAll(async () => {
  await h?.stop();
  await service?.dispose();
});

it("a client's decision is pushed once, reaches the worker the home registered, and shows with the 1xbet picture", async () => {
  const context = await h.newContext();
  await context.grantPermissions(["notifications"], { origin: h.baseUrl });
  const page = await context.newPage();
  await page.goto(h.url("/nowhere"));
  const client: UserRecord = await signUpHere(page, "Awa Push");

  const cdp: CDPSession = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === `${h.baseUrl}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  await page.goto(h.url("/home"));
  // the home's trigger registered the worker at the site root
  const registrationId = await registration;
  const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(script).toBe(`${h.baseUrl}/kbrsw.js`);

  // this browser's subscription, as the push service would have given it
  const keys = browserKeys();
  const subscription = JSON.stringify({
    endpoint: `${service.origin}/road/${client.id}`,
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.authText },
  });
  expect((await wire(page, "set_push_subscription", { sessionId: client.id, subscription })).status).toBe(
    true,
  );

  const adminContext = await h.newContext();
  const adminPage = await adminContext.newPage();
  await adminPage.goto(h.url("/nowhere"));
  const admin = await signUpHere(adminPage, "Admin Push");
  promote(h, admin.reg_utel);
  const token = await deposit(page, client, 1500);
  await decide(adminPage, client, token, "recharge", "validé");

  await expect
    .poll(() => service.received.filter((r) => r.path === `/road/${client.id}`).length, { timeout: 10_000 })
    .toBe(1);
  const message = decrypt(service.received.find((r) => r.path === `/road/${client.id}`)!.body, keys);
  expect(JSON.parse(message)).toEqual({
    title: "Recharge validée",
    body: "Votre recharge 1xbet de 1500 F a été validée.",
    url: "/home?scr=h",
  });

  await cdp.send("ServiceWorker.deliverPushMessage", { origin: h.baseUrl, registrationId, data: message });
  const shown = async () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        image: (n as unknown as { image: string }).image,
        data: n.data as unknown,
      })),
    );
  await expect.poll(async () => (await shown()).length, { timeout: 5000 }).toBe(1);
  expect((await shown())[0]).toEqual({
    title: "Recharge validée",
    body: "Votre recharge 1xbet de 1500 F a été validée.",
    image: `${h.baseUrl}/images/1xbet(2).png`,
    data: { notifURL: "/home?scr=h" },
  });
  // one message per subscription: nothing else arrives
  await page.waitForTimeout(2500);
  expect(service.received.filter((r) => r.path === `/road/${client.id}`)).toHaveLength(1);
  await adminContext.close();
  await context.close();
});
