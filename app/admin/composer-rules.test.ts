/*
 * Tables of typed values and the verdicts they must give, for the title (2 to 100 characters) and
 * the message (4 to 2000). The rows sit on both sides of each limit and cover blank and invisible
 * characters.
 */
import { describe, expect, it } from "vitest";
import { contentVerdict, titleVerdict } from "./composer-rules.ts";

/**
 * Incomplete without a mark: the state of an empty field.
 */
const calm = { invalid: false, complete: false };
const done = { invalid: false, complete: true };
/**
 * A mark always goes with a notice and bars the send.
 */
const marked = (notice: string) => ({ invalid: true, complete: false, notice });

describe("composer field rules", () => {
  it.each([
    ["", calm],
    ["a", marked("au moins 2 caractères")],
    ["ab", done],
    // counted as typed, spaces included, as the server counts them
    [" a ", done],
    ["   ", marked("aucun caractère visible")],
    ["a\u200bb", marked("caractères invisibles interdits")],
    // one emoji is one character, not two UTF-16 units
    ["😊", marked("au moins 2 caractères")],
    ["😊".repeat(100), done],
    ["😊".repeat(101), marked("100 caractères au plus")],
  ])("title %j → %j", (value, verdict) => {
    // A partial match: for calm and complete values the notice is not compared.
    expect(titleVerdict(value)).toMatchObject(verdict);
  });

  it.each([
    ["", calm],
    ["a", marked("au moins 4 caractères")],
    ["abc", marked("au moins 4 caractères")],
    ["abcd", done],
    ["ab\ncd", done],
    ["  abc  ", done],
    ["\n\n\n\n", marked("aucun caractère visible")],
    ["\u200b\u200b\u200b\u200b", marked("aucun caractère visible")],
    ["abc\u0000d", marked("caractères invisibles interdits")],
    ["m".repeat(2000), done],
    ["m".repeat(2001), marked("2 000 caractères au plus")],
  ])("message %j → %j", (value, verdict) => {
    expect(contentVerdict(value)).toMatchObject(verdict);
  });
});
