/*
 * Checks which operations remain after the client filter and then the search, comparing tokens so
 * that order counts too.
 */
import { describe, expect, it } from "vitest";
import type { OperationRecord } from "../../protocol/records.ts";
import { shownOperations } from "./shell-state.ts";

const op = (id: number, token: string, extra: Partial<OperationRecord> = {}) =>
  ({
    id,
    token,
    coupon: "1xbet",
    event: "recharge",
    status: "attente",
    montant: 500,
    ...extra,
  }) as OperationRecord;

/**
 * Client 1 owns t1 and t3, and only t3 has the coupon "1win". Filtering on 1 and then searching
 * "win" therefore leaves t3 alone.
 */
const cache = [op(1, "t1"), op(2, "t2", { status: "validé" }), op(1, "t3", { coupon: "1win" }), op(3, "t4")];
const tokens = (list: OperationRecord[]) => list.map((o) => o.token);

describe("shown operations", () => {
  it.each([
    ["every client, no search", "*", { key: "", text: "" }, ["t1", "t2", "t3", "t4"]],
    ["one client", 1, { key: "", text: "" }, ["t1", "t3"]],
    // the owner's id is a number: the text "1" names nobody
    ["an id given as text", "1", { key: "", text: "" }, []],
    ["a search without a key keeps all", "*", { key: "", text: "valid" }, ["t1", "t2", "t3", "t4"]],
    ["a search on status, any case", "*", { key: "status", text: "VALI" }, ["t2"]],
    ["one client, then the search", 1, { key: "coupon", text: "win" }, ["t3"]],
    ["a client with no operation", 9, { key: "", text: "" }, []],
  ] as const)("%s", (_label, filter, search, expected) => {
    // The cast lets the table pass the text "1", which the filter's type does not allow.
    expect(tokens(shownOperations(cache, filter as never, search))).toEqual(expected);
  });
});
