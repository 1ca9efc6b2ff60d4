// Helpers of the client road's browser tests and screenshots: accounts made through the wire
// (the same requests the app sends). Administrators are made with `promote` of client-wire.ts.
import type { APIRequestContext, BrowserContext, Page } from "playwright-core";
import { OPERATIONS, type OperationName } from "../protocol/operations.ts";
import type { Harness } from "./harness.ts";

/** The deployment's public settings these tests run with. */
export const CLIENT_ENV = {
  MTN_MERCHANT: "61234567",
  MOOV_MERCHANT: "94765432",
  SUPPORT_WHATSAPP: "22990000000",
  CONTACT_EMAIL: "contact@kobara.example",
  CONTACT_PHONE: "+229 01 90 00 00 00",
  CONTACT_ADDRESS: "Cotonou, Bénin",
  OPERATOR_WEBSITE: "https://kobara.example",
  WITHDRAWAL_CITY: "Cotonou",
  WITHDRAWAL_STREET: "chez Kobara",
};

export interface Account {
  name: string;
  email: string;
  /** the ten digits after "+229 " */
  digits: string;
  password: string;
}

export interface SignedIn {
  context: BrowserContext;
  record: Record<string, unknown>;
}

/** Sends one operation with the wire's marker, as the app's request sender does. */
export async function call(
  request: APIRequestContext,
  h: Harness,
  name: OperationName,
  fields: Record<string, string | number>,
): Promise<{ status: boolean; result: unknown }> {
  const def = OPERATIONS[name];
  const form: Record<string, string> = {};
  if (def.marker) form[def.marker.field] = def.marker.value;
  for (const [k, v] of Object.entries(fields)) form[k] = String(v);
  const reply = await request.post(h.url(def.path), { form, headers: { Origin: h.baseUrl } });
  return (await reply.json()) as { status: boolean; result: unknown };
}

const identity = (a: Account) => ({
  reg_uname: a.name,
  reg_umail: a.email,
  reg_utel: `+229 ${a.digits}`,
  country: "+229",
  reg_upswd: a.password,
});

/** A new account signed up through both stages in a fresh context (its cookie is the session). */
export async function signUpThroughWire(h: Harness, a: Account): Promise<SignedIn> {
  const context = await h.newContext();
  const first = await call(context.request, h, "sign_up", identity(a));
  if (!first.status) throw new Error(`sign_up refused: ${JSON.stringify(first)}`);
  const done = await call(context.request, h, "complete_sign_up", {
    ...identity(a),
    reg_ubirth: "12/03/1994",
  });
  if (!done.status) throw new Error(`complete_sign_up refused: ${JSON.stringify(done)}`);
  return { context, record: done.result as Record<string, unknown> };
}

export async function signInThroughWire(h: Harness, a: Account): Promise<SignedIn> {
  const context = await h.newContext();
  const out = await call(context.request, h, "sign_in", {
    log_utel: `+229 ${a.digits}`,
    country: "+229",
    log_upswd: a.password,
  });
  if (!out.status) throw new Error(`sign_in refused: ${JSON.stringify(out)}`);
  return { context, record: out.result as Record<string, unknown> };
}

/** Puts the signed-in record where the app keeps it, before the app's scripts run. */
export async function pageWithRecord(s: SignedIn, storage: Record<string, string> = {}): Promise<Page> {
  await s.context.addInitScript(
    (entries: Record<string, string>) => {
      if (sessionStorage.getItem("__kobara_seeded")) return;
      sessionStorage.setItem("__kobara_seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { userData: JSON.stringify(s.record), ...storage },
  );
  return s.context.newPage();
}

export const alertTitle = (page: Page) => page.locator('#alert-modal [alert-content="title"]').last();
export const alertContent = (page: Page) => page.locator('#alert-modal [alert-content="content"]').last();
export const alertButton = (page: Page) => page.locator('#alert-modal [alert-content="ended"]').last();
