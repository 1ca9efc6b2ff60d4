/*
 * Checks that operationFor leads from a path and body back to the right entry of OPERATIONS. The
 * first test derives a body from every entry, so new operations are covered without being listed
 * here; the others fix chosen cases and a field order.
 */
import { describe, expect, it } from "vitest";
import { OPERATIONS, OPERATION_NAMES, operationFor, PATHS } from "./index.ts";

describe("operation table", () => {
  it("names one operation per marker on each path", () => {
    for (const name of OPERATION_NAMES) {
      const def = OPERATIONS[name];
      const body: Record<string, string> = {};
      for (const f of def.fields) body[f] = "x";
      // Must follow the filling loop, since the marker is itself one of the fields and "x" would
      // overwrite it.
      if (def.marker) body[def.marker.field] = def.marker.value;
      expect(operationFor(def.path, body)).toBe(name);
    }
  });

  it.each([
    [PATHS.auth, { u_reg: "u_check" }, "sign_up"],
    [PATHS.auth, { u_reg: "u_reg" }, "complete_sign_up"],
    [PATHS.auth, { u_reg: "other" }, null],
    [PATHS.auth, {}, null],
    [PATHS.updater, { u_log: "u_log", fg_pass: "true", u_tel: "+229 0100000000" }, "reset_password"],
    [PATHS.getter, { g_h: "false" }, null],
    [PATHS.checkVersion, {}, "check_version"],
    ["/elsewhere", { u_log: "u_log" }, null],
  ])("%s %o names %s", (path, body, expected) => {
    // The reset row also carries sign_in's marker, but the path rules sign_in out.
    expect(operationFor(path, body)).toBe(expected);
  });

  it("complete_sign_up sends u_reg where sign_up does and the birth date last", () => {
    const a = OPERATIONS.sign_up.fields;
    const b = OPERATIONS.complete_sign_up.fields;
    expect(b.indexOf("u_reg")).toBe(a.indexOf("u_reg"));
    expect(b[b.length - 1]).toBe("reg_ubirth");
  });
});
