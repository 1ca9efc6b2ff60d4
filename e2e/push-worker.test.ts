/*
 * Drives the notification worker in a real browser and checks what it shows, when its
 * notifications close and what a tap does. beforeAll prepares everything once: server, context
 * with notification permission, page, DevTools session, registration id, worker handle and clock.
 * The tests share that one worker and its notification store, so a test that shows something has
 * to leave the store empty for the next. Pushes go in through the DevTools session, time is moved
 * inside the worker, and results are read back from the page by polling, because display follows
 * delivery after a delay.
 */
import type { BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";

/**
 * The notification worker in real Chromium: registered at the site root, messages delivered by
 * the DevTools protocol (as the push service would), notifications read back through
 * `registration.getNotifications()`. The worker's clock is replaced by one the test moves, so
 * that the 6-second closing is checked without waiting.
 */

let h: Harness;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let worker: Worker;
let registrationId = "";

beforeAll(async () => {
  h = await startHarness();
  context = await h.newContext();
  await context.grantPermissions(["notifications"], { origin: h.baseUrl });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable and before the registration, so no update
  // is missed. The event can come several times; the first live registration scoped to the root
  // settles the promise, and later resolve calls change nothing.
  const registered = new Promise<string>((resolve) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === `${h.baseUrl}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  await page.goto(h.url("/nowhere"));
  // Waiting starts before register(), because the worker may start while the evaluate is still
  // running. If it is already listed afterwards, the list is used and this event is not awaited.
  const workerStarted = context.waitForEvent("serviceworker");
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/kbrsw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
  });
  registrationId = await registered;
  worker = context.serviceWorkers()[0] ?? (await workerStarted);
  // a clock of our own inside the worker: setTimeout records, `advance` runs what is due
  await worker.evaluate(() => {
    const g = self as unknown as Record<string, unknown>;
    let now = 0;
    const due: { at: number; fn: () => void }[] = [];
    g.setTimeout = (fn: () => void, ms: number) => due.push({ at: now + ms, fn });
    g.__advance = (ms: number) => {
      now += ms;
      // filter makes a copy, so removing entries inside the loop skips none. Each timer leaves the
      // list before it runs, so it fires once, and one that a callback adds waits for the next
      // advance even if already due. Due timers run in the order they were set, not by due time.
      for (const t of due.filter((x) => x.at <= now)) {
        due.splice(due.indexOf(t), 1);
        t.fn();
      }
    };
  });
});
afterAll(async () => {
  await context?.close();
  await h?.stop();
});

interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  badge: string;
  image: string;
  vibrate: number[];
  data: unknown;
}

/**
 * Notification objects cannot cross from the page to the test, so each is copied field by field
 * into a plain object; vibrate becomes a real array, empty when the browser gives none.
 */
const shown = () =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      badge: n.badge,
      image: (n as unknown as { image: string }).image,
      vibrate: [...((n as unknown as { vibrate: number[] }).vibrate ?? [])],
      data: n.data as unknown,
    }));
  }) as Promise<ShownNotification[]>;

async function deliver(data: string) {
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: h.baseUrl, registrationId, data });
}
/** Moves the worker's clock; lets the closing it starts reach the notification store. */
async function advance(ms: number) {
  await worker.evaluate((t) => (self as unknown as { __advance(ms: number): void }).__advance(t), ms);
  await page.waitForTimeout(50);
}
/**
 * 60 s is far past the 6 s closing, so closings still pending run now and not in the middle of a
 * later test.
 */
async function closeAll() {
  await advance(60_000);
  await expect.poll(shown).toEqual([]);
}

describe("the notification worker in Chromium", () => {
  it("is served from the site root, never from cache", async () => {
    const res = await fetch(h.url("/kbrsw.js"));
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(res.headers.get("content-type")).toMatch(/javascript/);
    expect(await res.text()).toContain('addEventListener("push"');
  });

  it("has its sound: a short, small WAV file the browser decodes", async () => {
    const sound = await page.evaluate(async () => {
      const res = await fetch("/sounds/alert_song.wav");
      const bytes = await res.arrayBuffer();
      // decodeAudioData detaches the buffer it is given, and a detached buffer has byteLength 0.
      // Decoding a copy keeps the size read below true.
      const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice(0));
      return {
        status: res.status,
        type: res.headers.get("content-type"),
        size: bytes.byteLength,
        seconds: audio.duration,
      };
    });
    expect(sound.status).toBe(200);
    expect(sound.type).toMatch(/^audio\/(wav|x-wav|wave)/);
    expect(sound.size).toBeLessThan(16 * 1024);
    expect(sound.seconds).toBeGreaterThan(0.2);
    expect(sound.seconds).toBeLessThan(1.5);
  });

  it("shows a message with its title, body, icon, badge, platform image, vibration and address", async () => {
    await deliver(
      JSON.stringify({
        title: "Recharge validée",
        body: "Votre recharge melbet puis 1xbet de 750 F a été validée.",
        url: "/home?scr=h",
      }),
    );
    await expect.poll(async () => (await shown()).length).toBe(1);
    expect((await shown())[0]).toEqual({
      title: "Recharge validée",
      body: "Votre recharge melbet puis 1xbet de 750 F a été validée.",
      icon: `${h.baseUrl}/logo512.png`,
      badge: `${h.baseUrl}/logo192.png`,
      image: `${h.baseUrl}/images/1xbet(2).png`,
      vibrate: [200, 100, 200, 100, 200, 100, 200],
      data: { notifURL: "/home?scr=h" },
    });
    await closeAll();
  });

  it("a body naming the platform in capitals has no image", async () => {
    await deliver(JSON.stringify({ title: "Info", body: "Promo 1XBET ce soir", url: "/home?scr=n" }));
    await expect.poll(async () => (await shown()).length).toBe(1);
    expect((await shown())[0].image).toBe("");
    await closeAll();
  });

  it("payloads that are not JSON, or have no text body, show nothing", async () => {
    for (const bad of [
      "pas du JSON",
      JSON.stringify({ title: "Sans texte", url: "/" }),
      JSON.stringify({ title: "x", body: 5 }),
      "",
    ]) {
      await deliver(bad);
    }
    // a good message after them shows alone: the bad ones had their turn first
    await deliver(JSON.stringify({ title: "Témoin", body: "ok", url: "/" }));
    await expect.poll(async () => (await shown()).map((n) => n.title)).toEqual(["Témoin"]);
    await closeAll();
  });

  // Take the first arrival as 0: its timer is due at 6000. The second message arrives at 4000,
  // with its own timer due at 10000. The steps 4000 + 1999 = 5999 must leave both on screen, one
  // more millisecond runs the first timer, which must close both, and the last 4000 reaches
  // exactly 10000.
  it("two messages 4 s apart both close 6 s after the first arrived", async () => {
    await deliver(JSON.stringify({ title: "Premier", body: "un", url: "/" }));
    await expect.poll(async () => (await shown()).length).toBe(1);
    await advance(4000);
    await deliver(JSON.stringify({ title: "Second", body: "deux", url: "/" }));
    await expect.poll(async () => (await shown()).map((n) => n.title).sort()).toEqual(["Premier", "Second"]);
    await advance(1999);
    expect(await shown()).toHaveLength(2);
    await advance(1);
    await expect.poll(shown).toEqual([]);
    // the second message's own timer then finds nothing left, and fails nothing
    await advance(4000);
    expect(await shown()).toEqual([]);
  });

  it("a tap opens the notification's address in a new window and keeps the event open until it has", async () => {
    await deliver(JSON.stringify({ title: "Notification", body: "Bonjour", url: "/home?scr=n" }));
    await expect.poll(async () => (await shown()).length).toBe(1);
    // the browser cannot click a system notification here: a click event on the real
    // notification, with the window opening recorded
    const outcome = await worker.evaluate(async () => {
      // the worker's own types: the e2e project is typed for Node and the page
      type NotificationEventCtor = new (type: string, init: { notification: Notification }) => Event;
      const g = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: object;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: NotificationEventCtor;
      };
      const [n] = await g.registration.getNotifications();
      const opened: string[] = [];
      let release: () => void = () => {};
      // Defining the property on the clients object hides the built-in method. The recording
      // function returns a promise that stays pending until release() is called, as if the window
      // were still opening. It stays in place for the worker's life, so tests that need the real
      // openWindow belong before this one.
      Object.defineProperty(g.clients, "openWindow", {
        configurable: true,
        value: (url: string) => {
          opened.push(url);
          return new Promise((r) => (release = () => r(null)));
        },
      });
      const event = new g.NotificationEvent("notificationclick", { notification: n });
      const kept: Promise<unknown>[] = [];
      // dispatchEvent runs the handlers synchronously, so kept is already filled when Promise.all
      // reads it below.
      Object.defineProperty(event, "waitUntil", { value: (p: Promise<unknown>) => kept.push(p) });
      g.dispatchEvent(event);
      let settled = false;
      const all = Promise.all(kept).then(() => (settled = true));
      await Promise.resolve();
      const settledBeforeOpen = settled;
      // release() acts only if openWindow has been called by now. Until then it is an empty
      // function, and the await below could wait for a promise that nobody settles.
      release();
      await all;
      return { opened, kept: kept.length, settledBeforeOpen, settled };
    });
    expect(outcome).toEqual({ opened: ["/home?scr=n"], kept: 1, settledBeforeOpen: false, settled: true });
    await closeAll();
  });
});
