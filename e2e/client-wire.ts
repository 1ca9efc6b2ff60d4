// The wire as the browser tests use it to set a scene: operations sent from inside a page, so
// that the session cookie lands in (and is sent from) that page's browser profile, exactly as
// the app's own requests do.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Envelope } from "../protocol/envelope.ts";
import { OPERATIONS, type OperationName } from "../protocol/operations.ts";
import type { UserRecord } from "../protocol/records.ts";
import { REPO, type Harness } from "./harness.ts";

/** Sends one operation from the page: the fields in the wire's order, the marker added. */
export async function wire<T = unknown>(
  page: Page,
  name: OperationName,
  values: Record<string, string | number>,
) {
  const def = OPERATIONS[name];
  const body = new URLSearchParams();
  for (const field of def.fields) {
    if (def.marker && field === def.marker.field) body.append(field, def.marker.value);
    else if (values[field] !== undefined) body.append(field, String(values[field]));
  }
  return page.evaluate(
    async ([path, text]) => {
      const r = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: text,
      });
      return r.json();
    },
    [def.path, body.toString()] as const,
  ) as Promise<Envelope<T>>;
}

let phones = 0;

/** A new account signed up from this page (session cookie set), and its record stored as the app would. */
export async function signUpHere(page: Page, name: string): Promise<UserRecord> {
  phones += 1;
  const phone = `+229 0196${String(Date.now() % 10000).padStart(4, "0")}${String(phones).padStart(2, "0")}`;
  const reply = await wire<UserRecord>(page, "complete_sign_up", {
    reg_uname: name,
    reg_umail: `user${Date.now()}${phones}@example.bj`,
    reg_utel: phone,
    country: "+229",
    reg_upswd: "motdepasse-1",
    reg_ubirth: "01/01/1990",
  });
  if (!reply.status || typeof reply.result !== "object")
    throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
  const record = reply.result as UserRecord;
  await page.evaluate((r) => localStorage.setItem("userData", JSON.stringify(r)), record);
  return record;
}

/** Makes an account an administrator with the project's own command, on the harness's database. */
export function promote(h: Harness, phone: string): void {
  const r = spawnSync(process.execPath, ["--import", "tsx", "server/cli.ts", "promote", phone], {
    cwd: REPO,
    env: { ...process.env, DATABASE_URL: `sqlite:${join(h.dataDir, "kobara.sqlite")}` },
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`promote failed: ${r.stderr}${r.stdout}`);
}

/** A deposit through the wire: started and, unless `finish` is false, given its transaction id. */
export async function deposit(page: Page, user: UserRecord, amount: number, finish = true): Promise<string> {
  const started = await wire<string>(page, "start_deposit", {
    bet_id: "445566",
    bet_montant: amount,
    coupon_type: "1xbet",
    s_name: user.reg_uname,
    s_num: "+229 0166000000",
    country: "+229",
    r_method: "mtnbj",
    id: user.id,
  });
  if (!started.status) throw new Error(`start_deposit refused: ${JSON.stringify(started)}`);
  const token = String(started.result);
  if (finish) {
    const done = await wire(page, "finish_deposit", { recharge_id: `MP${Date.now()}`, token });
    if (!done.status) throw new Error(`finish_deposit refused: ${JSON.stringify(done)}`);
  }
  return token;
}

/** A withdrawal through the wire; its token, found in the history. */
export async function withdrawal(page: Page, user: UserRecord, amount: number): Promise<string> {
  const sent = await wire(page, "request_withdrawal", {
    coupon_type: "1xbet",
    bet_id: "778899",
    w_code: "WX-4821",
    locate: "Cotonou, Rue 12.054",
    bet_montant: amount,
    w_method: "moovbj",
    r_num: "+229 0195000000",
    country: "+229",
    r_name: user.reg_uname,
    id: user.id,
  });
  if (!sent.status) throw new Error(`request_withdrawal refused: ${JSON.stringify(sent)}`);
  const history = await wire<{ token: string; event: string; montant: number }[]>(page, "get_history", {
    u_id: user.id,
  });
  const mine = (history.result as { token: string; event: string; montant: number }[]).find(
    (op) => op.event === "retrait" && Number(op.montant) === amount,
  );
  if (!mine) throw new Error("the withdrawal is not in the history");
  return mine.token;
}

/** An administrator's decision on one operation, through the wire. */
export async function decide(
  adminPage: Page,
  owner: UserRecord,
  token: string,
  event: string,
  status: "validé" | "rejeté",
) {
  const r = await wire(adminPage, "update_operation_status", {
    coupon: "1xbet",
    ID: owner.id,
    event,
    new_status: status,
    h_token: token,
  });
  if (!r.status) throw new Error(`update_operation_status refused: ${JSON.stringify(r)}`);
}

/** The account's record as the server has it now (a role changed by `promote`), stored as the app would. */
export async function storeFreshRecord(page: Page, user: UserRecord): Promise<UserRecord> {
  const reply = await wire<UserRecord>(page, "get_user_info", { u_id: user.id });
  if (!reply.status || typeof reply.result !== "object")
    throw new Error(`get_user_info refused: ${JSON.stringify(reply)}`);
  const record = { ...user, ...(reply.result as UserRecord) };
  await page.evaluate((r) => localStorage.setItem("userData", JSON.stringify(r)), record);
  return record;
}
