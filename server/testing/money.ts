/*
 * Builds the form fields of deposits, withdrawals and status changes, and drives the deposit and
 * history calls through the test app. Each body starts from fixed defaults, and `change` then
 * overrides or drops single fields. The helpers that make calls send the user's own cookie and
 * throw on a false status, so a test that needs a refusal must post the body with t.call itself.
 */
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import type { TestApp, TestUser } from "./index.ts";

/** Test-only builders for the money operations (imported by *.test.ts files only). */

export function depositBody(
  u: TestUser,
  change: Record<string, string | undefined> = {},
): Record<string, string> {
  return withChanges(
    {
      bet_id: "12345678",
      bet_montant: "500",
      coupon_type: "1xbet",
      s_name: u.name,
      u_r: "u_r",
      s_num: "+229 0197000000",
      country: "+229",
      r_method: "mtnbj",
      id: String(u.id),
    },
    change,
  );
}

export function withdrawalBody(
  u: TestUser,
  change: Record<string, string | undefined> = {},
): Record<string, string> {
  return withChanges(
    {
      coupon_type: "1xbet",
      bet_id: "87654321",
      w_code: "W7K2",
      locate: "Ailleurs, rue inventée",
      bet_montant: "1500",
      w_method: "moovbj",
      r_num: "+229 0196000000",
      country: "+229",
      r_name: "Koffi Receveur",
      u_w: "true",
      id: String(u.id),
    },
    change,
  );
}

/**
 * Works on a copy, so `base` stays as it was. An undefined value removes the field, which is not
 * the same as sending it empty: { country: undefined, bet_id: "" } posts no country and a blank
 * bet_id. Names that `base` lacks are added.
 */
export function withChanges(
  base: Record<string, string>,
  change: Record<string, string | undefined>,
): Record<string, string> {
  const body = { ...base };
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined) delete body[k];
    else body[k] = v;
  }
  return body;
}

/** start_deposit; returns the token. */
export async function startDeposit(
  t: TestApp,
  u: TestUser,
  change: Record<string, string | undefined> = {},
): Promise<string> {
  const r = await t.call(PATHS.request, depositBody(u, change), u.cookie);
  if (!r.body.status) throw new Error(`start_deposit failed: ${JSON.stringify(r.body)}`);
  return r.body.result as string;
}

/** A deposit through both stages; returns the token. */
export async function finishedDeposit(
  t: TestApp,
  u: TestUser,
  transId: string,
  change: Record<string, string | undefined> = {},
): Promise<string> {
  // `change` reaches only the first stage; the second request finds its deposit by the token
  // returned here.
  const token = await startDeposit(t, u, change);
  const r = await t.call(PATHS.request, { recharge_id: transId, up_r: "up_r", token }, u.cookie);
  if (!r.body.status) throw new Error(`finish_deposit failed: ${JSON.stringify(r.body)}`);
  return token;
}

/**
 * Passing another `uId` asks for that id's history while still signed in as `u`.
 */
export async function history(
  t: TestApp,
  u: TestUser,
  uId: string = String(u.id),
): Promise<OperationRecord[]> {
  const r = await t.call(PATHS.getter, { g_h: "true", u_id: uId }, u.cookie);
  if (!r.body.status) throw new Error(`get_history failed: ${JSON.stringify(r.body)}`);
  return r.body.result as OperationRecord[];
}

/**
 * Takes coupon, id, event and token from one record, such as an entry of history(), so they agree
 * unless `change` sets them apart.
 */
export function statusBody(
  op: OperationRecord,
  newStatus: string,
  change: Record<string, string | undefined> = {},
): Record<string, string> {
  return withChanges(
    {
      coupon: op.coupon,
      ID: String(op.id),
      h_up: "true",
      event: op.event,
      new_status: newStatus,
      h_token: op.token,
    },
    change,
  );
}

/**
 * Shared by the whole module: two ids made in the same millisecond still differ by their suffix,
 * 0000 then 0001.
 */
let txCounter = 0;
/** A mobile-money transaction id no other test used (digits only: no two fold to one key). */
export const uniqueTransId = (): string => `MP${Date.now()}${(txCounter++).toString().padStart(4, "0")}`;
