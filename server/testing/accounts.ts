import { randomInt } from "node:crypto";
import { PATHS, type UserRecord } from "../../protocol/index.ts";
import { setRoleByPhone } from "../accounts/roles.ts";
import { hashToken, SESSION_COOKIE } from "../accounts/sessions.ts";
import type { TestApp } from "./app.ts";

export interface TestUser {
  id: number;
  cookie: string;
  phone: string;
  email: string;
  password: string;
  name: string;
  record: UserRecord;
}

let counter = 0;

/** A phone no other test user has: "+229 01" and eight more digits. */
export function uniquePhone(): string {
  counter = (counter + 1) % 10_000;
  return `+229 01${String(randomInt(10_000)).padStart(4, "0")}${String(counter).padStart(4, "0")}`;
}

/** A different client address per call, so that the per-address limits stay out of the way. */
export const someAddress = (): string => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

export interface SignUpFields {
  reg_uname?: string;
  reg_umail?: string;
  reg_utel?: string;
  reg_upswd?: string;
  reg_ubirth?: string;
}

/** The body of complete_sign_up, in the app's order. */
export function signUpBody(
  f: SignUpFields = {},
  marker: "u_check" | "u_reg" = "u_reg",
): Record<string, string> {
  const phone = f.reg_utel ?? uniquePhone();
  const body: Record<string, string> = {
    reg_uname: f.reg_uname ?? "Awa Test",
    reg_umail: f.reg_umail ?? `u${phone.replace(/\D/g, "")}@example.com`,
    reg_utel: phone,
    country: "+229",
    reg_upswd: f.reg_upswd ?? "motdepasse1",
    u_reg: marker,
  };
  if (marker === "u_reg") body.reg_ubirth = f.reg_ubirth ?? "01/01/1990";
  return body;
}

/** Creates a client through complete_sign_up; returns its session cookie and record. */
export async function signUp(t: TestApp, f: SignUpFields = {}): Promise<TestUser> {
  const body = signUpBody(f);
  const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
  if (!r.body.status || !r.setCookie) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  const record = r.body.result as UserRecord;
  return {
    id: record.id,
    cookie: r.setCookie,
    phone: body.reg_utel,
    email: body.reg_umail,
    password: body.reg_upswd,
    name: body.reg_uname,
    record,
  };
}

/** Signs in through sign_in; returns the new session cookie. */
export async function signIn(t: TestApp, phone: string, password: string): Promise<string> {
  const r = await t.call(
    PATHS.auth,
    { log_utel: phone, country: "+229", log_upswd: password, u_log: "u_log" },
    { remoteAddress: someAddress() },
  );
  if (!r.body.status || !r.setCookie) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.setCookie;
}

/** A signed-up user made administrator (as the admin command does); the cookie stays valid. */
export async function signUpAdmin(t: TestApp, f: SignUpFields = {}): Promise<TestUser> {
  const u = await signUp(t, f);
  await setRoleByPhone(t.db, u.phone, "admin", t.clock.now(), "test");
  return { ...u, record: { ...u.record, reg_urol: "admin" } };
}

/** The stored hash of the session a "kbr_session=…" cookie carries (rows written straight in). */
export function sessionHashOf(cookie: string): string {
  const token = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`).exec(cookie)?.[1];
  if (!token) throw new Error(`no session in ${JSON.stringify(cookie)}`);
  return hashToken(token);
}
