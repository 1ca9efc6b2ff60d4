/*
 * Covers where the VAPID pair comes from, the database or the settings, and what setupPush reports
 * about it. The tests share one database and run in order: the first must find no stored pair, and
 * the second then works with the pair it left behind.
 */
import * as webpush from "web-push";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_SETTING, getAppSetting } from "../db/app-settings.ts";
import { describeOnDatabases, makeTestApp, type TestApp } from "../testing/index.ts";
import { setupPush } from "./setup.ts";
import { loadVapidKeys } from "./vapid.ts";

describeOnDatabases("VAPID keys", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  it("are generated once and kept: processes starting together agree on one pair", async () => {
    // Each call generates a pair of its own, but the insert does nothing when the row exists, and
    // all read back what was stored.
    const loads = await Promise.all([
      loadVapidKeys(t.db, t.settings),
      loadVapidKeys(t.db, t.settings),
      loadVapidKeys(t.db, t.settings),
    ]);
    const pairs = new Set(loads.map((l) => `${l.keys.publicKey} ${l.keys.privateKey}`));
    expect(pairs.size).toBe(1);
    // Only the call whose own public key ended up in the table reports generated.
    expect(loads.filter((l) => l.generated)).toHaveLength(1);
    // An uncompressed P-256 point has 65 bytes, which makes 87 base64url characters without
    // padding.
    expect(loads[0].keys.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await getAppSetting(t.db, APP_SETTING.vapidPublicKey)).toBe(loads[0].keys.publicKey);
    const again = await loadVapidKeys(t.db, t.settings);
    expect(again).toEqual({ keys: loads[0].keys, generated: false });
  });

  it("without a native push service: one line says phones get web push only, and only web subscriptions are reached", async () => {
    const lines: string[] = [];
    const setup = await setupPush({
      db: t.db,
      settings: t.settings,
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: () => {} },
    });
    expect(setup.kinds).toEqual(["web"]);
    expect(lines.filter((l) => /phones are reached by web push only/.test(l))).toHaveLength(1);
  });

  it("come from the settings when given, and a bad pair stops the start", async () => {
    const given = webpush.generateVAPIDKeys();
    // With both keys set, loadVapidKeys returns before it touches the database, so the stored pair
    // does not interfere.
    const settings = { ...t.settings, vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey };
    const setup = await setupPush({
      db: t.db,
      settings,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    expect(setup.vapidPublicKey).toBe(given.publicKey);
    // Only the private key is replaced; checkKeys signs once as a trial and turns the library's
    // error into this one.
    await expect(loadVapidKeys(t.db, { ...settings, vapidPrivateKey: "c2hvcnQ" })).rejects.toThrow(
      /VAPID keys are not usable/,
    );
  });
});
