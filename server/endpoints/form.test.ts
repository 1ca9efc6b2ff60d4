/*
 * Checks how a form body becomes fields or a refusal, first on the parser alone and then through
 * the whole app. The table compares complete parse results, so a refused body must also give up
 * the fields read before the fault. The later tests post to the auth path on each database target
 * and tell a refused body from a sign-in that ran by the code in the reply. Each of them builds
 * its own app and closes it.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { makeTestApp, type TestApp } from "../testing/app.ts";
import { describeOnDatabases } from "../testing/databases.ts";
import { MAX_FIELDS, parseForm } from "./form.ts";

describe("form bodies", () => {
  it.each<[string, string, ReturnType<typeof parseForm>]>([
    ["plain fields", "a=1&b=x+y&c=%C3%A9", { fields: { a: "1", b: "x y", c: "é" }, refused: null }],
    ["empty pieces skipped", "&a=1&&b=&", { fields: { a: "1", b: "" }, refused: null }],
    ["a lenient escape kept", "a=100%&b=%zz", { fields: { a: "100%", b: "%zz" }, refused: null }],
    ["a name twice", "a=1&b=2&a=3", { fields: {}, refused: "repeated" }],
    ["an array name", "a[]=1", { fields: {}, refused: "repeated" }],
    ["an indexed name", "a=1&b[0]=2", { fields: {}, refused: "repeated" }],
    [
      "the cap",
      Array.from({ length: MAX_FIELDS }, (_, i) => `f${i}=1`).join("&"),
      {
        fields: Object.fromEntries(Array.from({ length: MAX_FIELDS }, (_, i) => [`f${i}`, "1"])),
        refused: null,
      },
    ],
    [
      "one past the cap",
      Array.from({ length: MAX_FIELDS + 1 }, (_, i) => `f${i}=1`).join("&"),
      {
        fields: {},
        refused: "too many",
      },
    ],
    [
      "thousands of array fields",
      Array.from({ length: 10_900 }, (_, i) => `${i}[]`).join("&"),
      {
        fields: {},
        refused: "repeated",
      },
    ],
    [
      "thousands of distinct fields",
      Array.from({ length: 10_900 }, (_, i) => `f${i}`).join("&"),
      {
        fields: {},
        refused: "too many",
      },
    ],
  ])("%s", (_name, body, expected) => {
    // A bracketed name outranks the count: 10,900 names like "0[]" give "repeated", while as many
    // plain distinct names give "too many".
    expect(parseForm(body)).toEqual(expected);
  });

  it("allows as many fields as the largest operation sends, and no more", () => {
    // Pinned as a number because the padded sign-in below relies on it: raising the cap to 12
    // would let that body through.
    expect(MAX_FIELDS).toBe(11);
  });
});

describeOnDatabases("bodies with more fields than any operation", (target) => {
  let t: TestApp;
  it("are refused with Er0 before the operation runs", async () => {
    t = await makeTestApp(target);
    try {
      const signIn = { log_utel: "+229 0100000000", country: "+229", log_upswd: "abcdefgh", u_log: "u_log" };
      expect((await t.call(PATHS.auth, signIn)).body).toEqual({ status: false, result: "Av0" });
      const padded = {
        ...signIn,
        ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`x${i}`, "1"])),
      };
      // Four sign-in fields and eight extras make 12, one past the cap of 11. The same credentials
      // gave "Av0" just above, so "Er0" shows that the sign-in never ran.
      expect((await t.call(PATHS.auth, padded)).body).toEqual({ status: false, result: "Er0" });
    } finally {
      await t.close();
    }
  });

  it("a compressed body is read as it came, never inflated (the app never compresses what it sends)", async () => {
    t = await makeTestApp(target);
    try {
      const signIn = new URLSearchParams({
        log_utel: "+229 0100000000",
        country: "+229",
        log_upswd: "abcdefgh",
        u_log: "u_log",
      });
      const res = await t.app.inject({
        method: "POST",
        url: PATHS.auth,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-encoding": "gzip" },
        payload: gzipSync(signIn.toString()),
      });
      expect(res.statusCode).toBe(200);
      // Inflated, these bytes would be the sign-in that answers "Av0"; read raw, they name no
      // operation.
      expect(res.json()).toEqual({ status: false, result: "Er0" });
    } finally {
      await t.close();
    }
  });
});
