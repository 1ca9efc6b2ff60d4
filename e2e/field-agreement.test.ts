import { afterAll, beforeAll, expect, it } from "vitest";
import { compute } from "../app/account/birth-date.ts";
import { emailRule, nameRule, passwordRule, phoneRule } from "../app/account/field-rules.ts";
import { PATHS } from "../protocol/index.ts";
import { makeTestApp, type TestApp } from "../server/testing/app.ts";
import { someAddress, signUpBody, uniquePhone } from "../server/testing/accounts.ts";
import { describeOnDatabases } from "../server/testing/databases.ts";

// The sign-up form lets a value through when the app's rule says "complete"; the server must
// then accept it, and refuse what the app holds back. Each case is sent to the real server.

const N = "\u{1F600}";

type Field = "reg_uname" | "reg_umail" | "reg_utel" | "reg_upswd";
const appComplete: Record<Field, (v: string) => boolean> = {
  reg_uname: (v) => nameRule(v).complete,
  reg_umail: (v) => emailRule(v).complete,
  reg_utel: (v) => phoneRule(v).complete,
  reg_upswd: (v) => passwordRule(v).complete,
};

const CASES: [Field, string, boolean][] = [
  ["reg_uname", "A", false],
  ["reg_uname", "Al", true],
  ["reg_uname", " A", false],
  ["reg_uname", "é".repeat(60), true],
  ["reg_uname", "é".repeat(61), false],
  ["reg_uname", "\u200B\u200B", false],
  ["reg_uname", "Jean\u202Enimda", false],
  ["reg_umail", "ali@ex", false],
  ["reg_umail", "ali@ex.bj", true],
  ["reg_umail", "a..li@ex.bj", false],
  ["reg_umail", "a(li@ex.bj", false],
  ["reg_umail", `${"a".repeat(115)}@ex.bj`, false],
  ["reg_utel", "+229 9711533", false],
  ["reg_utel", "+229 #", false],
  ["reg_utel", "+229 197115339", false],
  ["reg_upswd", "1234567", false],
  ["reg_upswd", "12345678", true],
  ["reg_upswd", N.repeat(4), false],
  ["reg_upswd", "x".repeat(129), false],
];

describeOnDatabases("the app's sign-up rules and the server", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  it.each(CASES)("%s %j: complete %s on both sides", async (field, value, expected) => {
    expect(appComplete[field](value)).toBe(expected);
    const body = signUpBody({ [field]: value }, "u_check");
    const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
    expect(r.body.status).toBe(expected);
  });

  it.each(["8 digits", "10 digits"])("a phone of %s is complete on both sides", async (kind) => {
    const ten = uniquePhone();
    const phone = kind === "8 digits" ? `+229 ${ten.slice(7)}` : ten;
    expect(appComplete.reg_utel(phone)).toBe(true);
    const r = await t.call(PATHS.auth, signUpBody({ reg_utel: phone }, "u_check"), { remoteAddress: someAddress() });
    expect(r.body.status).toBe(true);
  });

  // the test clock stands at 15 June 2026, 09:00 UTC, 10:00 in Porto-Novo
  it.each([
    [15, 6, 2008, true],
    [16, 6, 2008, false],
    [14, 6, 2008, true],
    [1, 7, 2008, false],
  ])("born %i/%i/%i: adult %s for the birth-date stage and for the server", async (d, m, y, adult) => {
    const today = new Date(2026, 5, 15, 10);
    const stage = compute(new Date(y, m - 1, d, 12), today);
    expect(stage.adult).toBe(adult);
    const r = await t.call(PATHS.auth, signUpBody({ reg_ubirth: stage.birthDate }), { remoteAddress: someAddress() });
    expect(r.body.status).toBe(adult);
  });
});
