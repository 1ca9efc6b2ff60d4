/*
 * Table-driven checks of the history's pure helpers: status and kind looks, tab filtering, pop-up
 * actions, the resume address, logo sizes and the row window. Nothing is rendered; each case
 * passes plain values or records built by `operation()` to a helper and compares the result. The
 * viewer records below are shared by the action cases, which depend on how their ids and roles
 * relate to the record's.
 */
import { describe, expect, it } from "vitest";
import { DETAIL_LOGO_SIZES, detailActions, resumeAddress } from "./detail-actions.ts";
import { kindLook, recordsOfTab, statusLook } from "./operation-status.ts";
import { operation } from "./test-records.ts";
import { clientRecord } from "../../test-utils/render-app.tsx";
import { visibleRange } from "./visible-range.ts";

/**
 * The "resume" cases need this id to be the number 7, the default id of `operation()`.
 */
const CLIENT = clientRecord();
const ADMIN = clientRecord({ id: 1, reg_uname: "Agent", reg_urol: "admin" });

describe("status and kind looks", () => {
  // An unfinished `trans_id` replaces only the bullet; tone and image still follow the status.
  // "constructor" guards the own-key lookup: a plain index would find the member inherited from
  // Object.prototype.
  it.each([
    ["attente", "MP1", "bull-attente", "", "/images/timer2.gif"],
    ["validé", "MP1", "bull-validate", "tone-green", "/images/check.gif"],
    ["rejeté", "MP1", "bull-reject", "tone-red", "/images/x2.gif"],
    ["attente", "unfinish", "bull-unfinish", "", "/images/timer2.gif"],
    ["validé", "unfinish", "bull-unfinish", "tone-green", "/images/check.gif"],
    ["perdu", "MP1", "bull-other", "", undefined],
    ["constructor", "MP1", "bull-other", "", undefined],
  ])("status %s with trans_id %s", (status, trans_id, bullet, tone, image) => {
    const look = statusLook({ status, trans_id });
    expect([look.bullet, look.tone, look.block?.image]).toEqual([bullet, tone, image]);
  });

  it.each([
    ["recharge", "+", "tone-green"],
    ["retrait", "-", "tone-red"],
    ["autre", "", ""],
  ])("kind %s", (event, sign, tone) => expect(kindLook(event)).toEqual({ sign, tone }));

  it("tabs keep all, deposits or withdrawals, in the host's order", () => {
    const list = [operation({ event: "retrait" }), operation(), operation({ event: "retrait" })];
    // `toBe` on purpose: tab 0 has a null event, so the same array comes back, not a copy.
    expect(recordsOfTab(list, 0)).toBe(list);
    expect(recordsOfTab(list, 1)).toEqual([list[1]]);
    expect(recordsOfTab(list, 2)).toEqual([list[0], list[2]]);
  });
});

describe("actions of the pop-up", () => {
  const unfinished = operation({ trans_id: "unfinish" });
  // The role is tested before ownership, so an administrator never gets "resume". Ids are compared
  // with `===`, hence null for "7" against 7. The last row shows that a validated status does not
  // block resuming: only `trans_id` counts.
  it.each([
    ["owner of an unfinished deposit", unfinished, CLIENT, "resume"],
    ["administrator on that deposit", unfinished, ADMIN, "decide"],
    ["another client's unfinished deposit", operation({ trans_id: "unfinish", id: 8 }), CLIENT, null],
    [
      "owner id as text does not match",
      operation({ trans_id: "unfinish", id: "7" as unknown as number }),
      CLIENT,
      null,
    ],
    ["owner of a finished pending deposit", operation(), CLIENT, null],
    ["administrator on a validated operation", operation({ status: "validé" }), ADMIN, null],
    ["administrator on a rejected operation", operation({ status: "rejeté" }), ADMIN, null],
    [
      "owner of a validated operation",
      operation({ status: "validé", trans_id: "unfinish" }),
      CLIENT,
      "resume",
    ],
  ])("%s", (_, op, viewer, expected) => {
    expect(detailActions(op, viewer.id, viewer.reg_urol)).toBe(expected);
  });

  it("resumes on the page's own origin, platform in lower case, token encoded", () => {
    expect(resumeAddress({ coupon: "1XBet", token: "abc_-9" }, "https://k.example")).toBe(
      "https://k.example/App/recharge/1xbet/_?tk=abc_-9",
    );
    // An encoded slash keeps the coupon within one path segment, and an encoded "&" keeps the
    // token one parameter.
    expect(resumeAddress({ coupon: "1xbet/../x", token: "a&b=c" }, "https://k.example")).toBe(
      "https://k.example/App/recharge/1xbet%2F..%2Fx/_?tk=a%26b%3Dc",
    );
  });

  it("has a logo size for each of the four platforms only", () => {
    expect(Object.keys(DETAIL_LOGO_SIZES)).toEqual(["1xbet", "melbet", "betwinner", "1win"]);
  });
});

describe("visible rows", () => {
  // Fourth row: 799400 / 80 = 9992.5, floored to 9992, less 3 gives 9989; the end, 10001 + 3, is
  // cut to the count. Below the screen both bounds come out negative and clamp to 0.
  it.each([
    // listTop, viewTop, viewHeight, rowHeight, count, overscan → start, end
    ["top of a long list", 100, 0, 640, 80, 10_000, 2, 0, 9],
    ["scrolled into the middle", -80_000, 0, 640, 80, 10_000, 2, 998, 1010],
    ["scroller below the page top", -400, 60, 600, 80, 10_000, 0, 5, 14],
    ["end of the list", -799_400, 0, 640, 80, 10_000, 3, 9989, 10_000],
    ["short list", 0, 0, 640, 80, 3, 6, 0, 3],
    ["list below the screen", 2000, 0, 640, 80, 100, 2, 0, 0],
    ["empty list", 0, 0, 640, 80, 0, 6, 0, 0],
  ])("%s", (_, listTop, viewTop, viewHeight, rowHeight, count, overscan, start, end) => {
    expect(visibleRange(listTop, viewTop, viewHeight, rowHeight, count, overscan)).toEqual({ start, end });
  });
});
