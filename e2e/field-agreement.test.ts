/*
 * Puts one value through a client-side form rule and through a request to the test app, and
 * expects both to give the boolean written in the case. Sign-up values go to PATHS.auth, while
 * deposit, withdrawal and transaction id values go to PATHS.request with one signed-up user's
 * cookie. The outer beforeAll makes the app `t` before the nested one signs `u` up on it. The body
 * helpers fill in the rest of the form, so a refusal can be traced to the one overridden field.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compute } from "../app/account/birth-date.ts";
import {
  amountRule,
  lengthRule,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  transactionIdRule,
} from "../app/client/operation/rules.ts";
import { emailRule, nameRule, passwordRule, phoneRule } from "../app/forms/field-verdicts.ts";
import { BET_ID_LENGTH, PATHS, RECEIVER_NAME_LENGTH, WITHDRAWAL_CODE_LENGTH } from "../protocol/index.ts";
import { makeTestApp, type TestApp } from "../server/testing/app.ts";
import { signUp, someAddress, signUpBody, uniquePhone, type TestUser } from "../server/testing/accounts.ts";
import { depositBody, startDeposit, uniqueTransId, withdrawalBody } from "../server/testing/money.ts";
import { describeOnDatabases } from "../server/testing/databases.ts";

// The sign-up form lets a value through when the app's rule says "complete"; the server must
// then accept it, and refuse what the app holds back. Each case is sent to the real server.

const N = "\u{1F600}";

type Field = "reg_uname" | "reg_umail" | "reg_utel" | "reg_upswd";
/**
 * Typed as a full Record, so a name added to Field without a rule here fails type checking.
 */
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
    // The app's rule is checked before anything is sent, so a failure here means the rule itself
    // moved away from the table.
    expect(appComplete[field](value)).toBe(expected);
    const body = signUpBody({ [field]: value }, "u_check");
    const r = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
    expect(r.body.status).toBe(expected);
  });

  it.each(["8 digits", "10 digits"])("a phone of %s is complete on both sides", async (kind) => {
    const ten = uniquePhone();
    // Accepted numbers are made per run instead of standing in CASES, so they don't collide with
    // an account already signed up. For "+229 0112345678", slice(7) drops the prefix, the space
    // and "01", leaving "12345678".
    const phone = kind === "8 digits" ? `+229 ${ten.slice(7)}` : ten;
    expect(appComplete.reg_utel(phone)).toBe(true);
    const r = await t.call(PATHS.auth, signUpBody({ reg_utel: phone }, "u_check"), {
      remoteAddress: someAddress(),
    });
    expect(r.body.status).toBe(true);
  });

  // the test clock stands at 15 June 2026, 09:00 UTC, 10:00 in Porto-Novo
  it.each([
    [15, 6, 2008, true],
    [16, 6, 2008, false],
    [14, 6, 2008, true],
    [1, 7, 2008, false],
  ])("born %i/%i/%i: adult %s for the birth-date stage and for the server", async (d, m, y, adult) => {
    // Must agree with the test clock, or the two sides would count ages from different days.
    // Months start at 0, so 5 is June.
    const today = new Date(2026, 5, 15, 10);
    // Someone born on 15 June 2008 turns 18 on this very day and counts as adult; born on the
    // 16th, they are one day short. The server then receives the stage's own birthDate string, so
    // its format is tested along with the age.
    const stage = compute(new Date(y, m - 1, d, 12), today);
    expect(stage.adult).toBe(adult);
    const r = await t.call(PATHS.auth, signUpBody({ reg_ubirth: stage.birthDate }), {
      remoteAddress: someAddress(),
    });
    expect(r.body.status).toBe(adult);
  });

  describe("the deposit and withdrawal forms", () => {
    let u: TestUser;
    beforeAll(async () => {
      u = await signUp(t);
    });

    // The id bounds come from the protocol's constants. amountRule is given just the minimum here,
    // yet 2000001 must still be refused.
    const depositRules = {
      bet_id: lengthRule(BET_ID_LENGTH.min, BET_ID_LENGTH.max),
      bet_montant: amountRule(MIN_DEPOSIT),
    };
    const withdrawalRules = {
      bet_id: lengthRule(BET_ID_LENGTH.min, BET_ID_LENGTH.max),
      w_code: lengthRule(WITHDRAWAL_CODE_LENGTH.min, WITHDRAWAL_CODE_LENGTH.max),
      bet_montant: amountRule(MIN_WITHDRAWAL),
      r_name: lengthRule(RECEIVER_NAME_LENGTH.min, RECEIVER_NAME_LENGTH.max),
    };

    it.each<[keyof typeof depositRules, string, boolean]>([
      ["bet_montant", "199", false],
      ["bet_montant", "200", true],
      ["bet_montant", "250.5", false],
      ["bet_montant", "2000000", true],
      ["bet_montant", "2000001", false],
      ["bet_id", "1234", false],
      ["bet_id", "12345", true],
      ["bet_id", "x".repeat(64), true],
      ["bet_id", "x".repeat(65), false],
      ["bet_id", "\u202E12345", false],
    ])("deposit %s %j: ready %s on both sides", async (field, value, expected) => {
      expect(depositRules[field](value).complete).toBe(expected);
      const r = await t.call(PATHS.request, depositBody(u, { [field]: value }), u.cookie);
      expect(r.body.status).toBe(expected);
    });

    it.each<[keyof typeof withdrawalRules, string, boolean]>([
      ["bet_montant", "899", false],
      ["bet_montant", "900", true],
      ["w_code", "ab", false],
      ["w_code", "abc", true],
      ["r_name", "Awa", false],
      ["r_name", "Awa K", true],
      ["r_name", "é".repeat(80), true],
      ["r_name", "é".repeat(81), false],
      ["r_name", "Awa\u2028Koffi", false],
    ])("withdrawal %s %j: ready %s on both sides", async (field, value, expected) => {
      expect(withdrawalRules[field](value).complete).toBe(expected);
      const r = await t.call(PATHS.request, withdrawalBody(u, { [field]: value }), u.cookie);
      expect(r.body.status).toBe(expected);
    });

    it.each<[string, boolean]>([
      ["MP.24-12_#", true],
      ["\uFF2D\uFF30#", true],
      ["MP #", false],
      ["MP\u2010#", false],
      ["#\u200B", true],
    ])("transaction id %j: ready %s on both sides", async (typed, expected) => {
      // "#" marks where a fresh id goes, so an accepted case never reuses a transaction id.
      // Fullwidth letters and a trailing zero-width space are accepted, whereas an inner space or
      // the Unicode hyphen U+2010 is refused, although the ASCII "-" passes.
      const value = typed.replace("#", uniqueTransId());
      expect(transactionIdRule(value).complete).toBe(expected);
      // A deposit is started for every case, refused ones included, so no case depends on a token
      // that an earlier one has used.
      const token = await startDeposit(t, u);
      const r = await t.call(PATHS.request, { recharge_id: value, up_r: "up_r", token }, u.cookie);
      expect(r.body.status).toBe(expected);
    });
  });
});
