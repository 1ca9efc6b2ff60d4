/*
 * Runs the worker's source text afresh for each test and drives its push and notificationclick
 * handlers by hand. loadWorker collects the handlers the script registers; `fire` calls one and
 * hands back the promises it gave to waitUntil, and `advance` is the only thing that moves time,
 * so a closing step runs only when a test asks for it. The fetch and activate handlers are checked
 * for being registered but are not run, and the context therefore offers neither caches nor fetch.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";

/**
 * The worker script in a bare context of its own (it shares nothing with the page), with a
 * fake service-worker global: recorded notifications, a clock the test moves, fake events.
 * The same script runs in real Chromium in e2e/push-worker.test.ts.
 */
const SOURCE = readFileSync(join(process.cwd(), "app", "public", "kbrsw.js"), "utf8");

/**
 * Records stay in the list after closing, with `closed` set, so a test can tell a closed
 * notification from one that was not shown.
 */
interface Shown {
  title: string;
  options: Record<string, unknown>;
  closed: boolean;
}

function loadWorker() {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
    registration: {
      async showNotification(title: string, options: Record<string, unknown>) {
        shown.push({ title, options, closed: false });
      },
      async getNotifications() {
        // The worker gets copies, but `close` marks the original record. Closed ones are left out,
        // so a later timer gets an empty list.
        return shown.filter((n) => !n.closed).map((n) => ({ ...n, close: () => void (n.closed = true) }));
      },
    },
    clients: {
      async openWindow(url: string) {
        opened.push(url);
        return null;
      },
    },
  };
  runInNewContext(SOURCE, {
    self,
    // Stores the due time on the test's clock: a 6000 ms timer set at 4000 is due at 10000.
    setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
    Promise,
    JSON,
  });
  // setImmediate fires after the waiting promise callbacks have run, so chains that need no timer
  // have moved on by then.
  const flush = () => new Promise<void>((r) => setImmediate(r));
  return {
    handlers,
    shown,
    opened,
    open: () => shown.filter((n) => !n.closed),
    /** dispatches an event; resolves with what was passed to waitUntil (if anything) */
    fire(type: string, event: Record<string, unknown>) {
      const kept: Promise<unknown>[] = [];
      // The worker calls waitUntil before its handler returns, so the list is already filled when
      // it is handed back.
      handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => kept.push(p) });
      return kept;
    },
    async advance(ms: number) {
      now += ms;
      // The filter makes a new array, so removing timers while looping skips none. A timer due
      // exactly now runs; one added by a callback waits for a later call.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
      await flush();
      await flush();
    },
  };
}

const pushEvent = (data: string | null) => ({ data: data === null ? null : { text: () => data } });
/**
 * `extra` is spread last, so it can replace any of the three fields.
 */
const payload = (body: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ title: "Kobara", body, url: "/home?scr=h", ...extra });

describe("the notification worker", () => {
  it("answers install (doing nothing), push and notificationclick, and fetch and activate for the kept files", () => {
    const w = loadWorker();
    expect([...w.handlers.keys()].sort()).toEqual([
      "activate",
      "fetch",
      "install",
      "notificationclick",
      "push",
    ]);
    expect(w.fire("install", {})).toEqual([]);
  });

  it("shows the notification with every option, and keeps the event open until it is shown and closed", async () => {
    const w = loadWorker();
    const kept = w.fire("push", pushEvent(payload("Votre recharge 1xbet de 750 F a été validée.")));
    expect(kept).toHaveLength(1);
    let settled = false;
    // Watches the promise without awaiting it: it needs the clock to reach 6000, and only the test
    // moves the clock.
    void kept[0].then(() => (settled = true));
    await w.advance(0);
    expect(w.shown).toEqual([
      {
        title: "Kobara",
        closed: false,
        options: {
          body: "Votre recharge 1xbet de 750 F a été validée.",
          icon: "logo512.png",
          badge: "logo192.png",
          image: "/images/1xbet(2).png",
          vibrate: [200, 100, 200, 100, 200, 100, 200],
          sound: "/sounds/alert_song.wav",
          data: { notifURL: "/home?scr=h" },
        },
      },
    ]);
    expect(settled).toBe(false);
    await w.advance(6000);
    expect(settled).toBe(true);
    expect(w.open()).toEqual([]);
  });

  it.each([
    ["1xbet", "/images/1xbet(2).png"],
    ["1win", "/images/1win2.png"],
    ["betwinner", "/images/betwinner.png"],
    ["melbet", "/images/melbet.png"],
    ["melbet puis 1xbet", "/images/1xbet(2).png"],
    ["betwinner et 1win", "/images/1win2.png"],
    ["1XBET", undefined],
    ["MelBet", undefined],
    ["aucune plateforme", undefined],
  ])("a body with %j shows the image %s", async (body, image) => {
    const w = loadWorker();
    w.fire("push", pushEvent(payload(`Votre opération ${body}`)));
    await w.advance(0);
    expect(w.shown).toHaveLength(1);
    // With two names in the body, the order of the worker's list decides, not the order in the
    // text.
    expect(w.shown[0].options.image).toBe(image);
    // An `image` key holding undefined would pass the check above, so its absence is checked too.
    expect("image" in w.shown[0].options).toBe(image !== undefined);
  });

  it.each([
    ["no data", null],
    ["a text that is not JSON", "Bonjour"],
    ["JSON that is not an object", '"Bonjour"'],
    ["JSON null", "null"],
    ["no body", JSON.stringify({ title: "Kobara", url: "/" })],
    ["a body that is not text", payload(42)],
    ["a body that is an object", payload({ text: "x" })],
  ])("%s shows nothing", async (_n, data) => {
    const w = loadWorker();
    expect(() => w.fire("push", pushEvent(data))).not.toThrow();
    // Goes past the 6 second closing time, so that anything shown late would be seen as well.
    await w.advance(7000);
    expect(w.shown).toEqual([]);
  });

  it("two messages 4 s apart close together 6 s after the first; the second timer finds nothing", async () => {
    const w = loadWorker();
    w.fire("push", pushEvent(payload("premier")));
    await w.advance(4000);
    w.fire("push", pushEvent(payload("second")));
    await w.advance(0);
    expect(w.open().map((n) => n.options.body)).toEqual(["premier", "second"]);
    // The clock goes from 4000 to 5999, one millisecond before the first message's timer closes
    // both.
    await w.advance(1999);
    expect(w.open()).toHaveLength(2);
    await w.advance(1);
    expect(w.open()).toEqual([]);
    // At 10000 the second message's own timer runs and finds nothing open.
    await w.advance(4000);
    expect(w.shown.filter((n) => n.closed)).toHaveLength(2);
  });

  it("a tap opens a new window at the notification's address and keeps the event open until it has", async () => {
    const w = loadWorker();
    const kept = w.fire("notificationclick", { notification: { data: { notifURL: "/home?scr=n" } } });
    expect(kept).toHaveLength(1);
    await kept[0];
    expect(w.opened).toEqual(["/home?scr=n"]);
  });
});
