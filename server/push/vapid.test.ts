import * as webpush from "web-push";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_SETTING, getAppSetting } from "../db/app-settings.ts";
import { describeOnDatabases, makeTestApp, type TestApp } from "../testing/index.ts";
import { unconfiguredNativePush } from "./native.ts";
import { setupPush } from "./setup.ts";
import { loadVapidKeys } from "./vapid.ts";

describeOnDatabases("VAPID keys", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  it("are generated once and kept: processes starting together agree on one pair", async () => {
    const loads = await Promise.all([loadVapidKeys(t.db, t.settings), loadVapidKeys(t.db, t.settings), loadVapidKeys(t.db, t.settings)]);
    const pairs = new Set(loads.map((l) => `${l.keys.publicKey} ${l.keys.privateKey}`));
    expect(pairs.size).toBe(1);
    expect(loads.filter((l) => l.generated)).toHaveLength(1);
    expect(loads[0].keys.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await getAppSetting(t.db, APP_SETTING.vapidPublicKey)).toBe(loads[0].keys.publicKey);
    const again = await loadVapidKeys(t.db, t.settings);
    expect(again).toEqual({ keys: loads[0].keys, generated: false });
  });

  it("come from the settings when given, and a bad pair stops the start", async () => {
    const given = webpush.generateVAPIDKeys();
    const settings = { ...t.settings, vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey };
    const setup = await setupPush({ db: t.db, settings, log: { info: () => {}, warn: () => {}, error: () => {} } });
    expect(setup.vapidPublicKey).toBe(given.publicKey);
    await expect(loadVapidKeys(t.db, { ...settings, vapidPrivateKey: "c2hvcnQ" })).rejects.toThrow(/VAPID keys are not usable/);
  });
});

it("the default native sender says once that no native push service is configured", async () => {
  const lines: string[] = [];
  const native = unconfiguredNativePush({ info: (m) => lines.push(m) });
  await native.send([], { title: "x", body: "y" });
  expect(lines).toEqual([]);
  expect(await native.send(["tok-1"], { title: "x", body: "y" })).toEqual({ goneTokens: [] });
  await native.send(["tok-2"], { title: "x", body: "y" });
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/no native push service is configured/);
});
