import { PATHS } from "../../protocol/index.ts";
import type { TestApp } from "./app.ts";
import type { TestUser } from "./accounts.ts";

/** A browser's keys as the Push API gives them (a point of P-256 and a 16-byte secret). */
export const TEST_P256DH =
  "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
export const TEST_AUTH = "tBHItJI5svbpez7KI4CCXg";

/** Registers a browser subscription at `endpoint` for the user, as the app does; fails the test otherwise. */
export async function subscribeBrowser(
  t: TestApp,
  user: TestUser,
  endpoint: string,
  keys = { p256dh: TEST_P256DH, auth: TEST_AUTH },
): Promise<void> {
  const subscription = JSON.stringify({ endpoint, expirationTime: null, keys });
  const r = await t.call(PATHS.setSubscription, { sessionId: String(user.id), subscription }, user.cookie);
  if (r.body.status !== true) throw new Error(`set_push_subscription refused: ${JSON.stringify(r.body)}`);
}
