/*
 * Checks the operation declarations against the protocol's field lists, then runs the sign-up
 * declaration through `readInput` to fix the order and the codes of its refusals.
 */
import { describe, expect, it } from "vitest";
import { CODES, OPERATION_NAMES, OPERATIONS } from "../../protocol/index.ts";
import { loadSettings } from "../settings.ts";
import { readInput } from "./input.ts";
import { OPERATION_DECLARATIONS } from "./registry.ts";

describe("operation declarations", () => {
  // a misspelt field would be absent on every request: refused always, or read as empty
  it.each(OPERATION_NAMES)("%s reads only fields that the wire sends it", (name) => {
    const sent = new Set(OPERATIONS[name].fields);
    const read = Object.keys(OPERATION_DECLARATIONS[name].input);
    // One direction only: the wire may send fields that `input` does not read, such as a `u_id`
    // used by the access rule. Comparing with an empty list makes a failure print the unknown
    // names.
    expect(read.filter((f) => !sent.has(f))).toEqual([]);
  });

  it("answers the first refused field in the order declared, with its own code", () => {
    const settings = loadSettings({});
    const { input } = OPERATION_DECLARATIONS.sign_up;
    const good = {
      reg_umail: "ami@example.com",
      reg_uname: "Ami Kossi",
      reg_utel: "+229 0197000000",
      reg_upswd: "motdepasse",
    };
    expect(readInput(input, good, settings)).toEqual({
      ok: true,
      input: { ...good, reg_utel: "+229 0197000000" },
    });
    // Both the address and the name are bad here; `reg_umail` is declared first, so its own code
    // is answered and not the general one.
    expect(readInput(input, { ...good, reg_umail: "ami", reg_uname: "" }, settings)).toEqual({
      ok: false,
      refusal: CODES.mailRefused,
    });
    expect(readInput(input, { ...good, reg_uname: "" }, settings)).toEqual({
      ok: false,
      refusal: CODES.invalid,
    });
    // the eight-digit number is the ten-digit one the account holds
    expect(readInput(input, { ...good, reg_utel: "+229 97000000" }, settings)).toMatchObject({
      input: { reg_utel: "+229 0197000000" },
    });
  });
});
