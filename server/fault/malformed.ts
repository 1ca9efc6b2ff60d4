/*
 * Builds one malformed request per call from a seeded generator. malformedCase picks a kind of
 * body (a slightly altered real operation, random fields, thousands of short fields, one large
 * field or no form at all), sometimes damages its bytes, then draws content type, cookie and
 * origin independently. All choices come from the one Random passed in, so adding, removing or
 * reordering a draw changes the cases that follow for the same seed. The `what` texts grow along
 * the way, so that a failure names the changes that led to it.
 */
import { OPERATIONS, PATHS, type OperationName } from "../../protocol/index.ts";
import type { Random } from "./random.ts";

/** One generated request: raw body bytes and headers, with a short description for failures. */
export interface MalformedCase {
  n: number;
  path: string;
  body: Buffer;
  headers: Record<string, string>;
  what: string;
}

export interface Identities {
  /** session cookies to send, or none */
  cookies: string[];
  /** ids that exist, so that ownership checks get past the first line */
  ids: number[];
  ownOrigin: string;
}

const PATH_LIST = Object.values(PATHS);
const OP_NAMES = Object.keys(OPERATIONS) as OperationName[];
/**
 * Operations share field names; the Set keeps each once, so a common field is not picked more
 * often than a rare one.
 */
const ALL_FIELDS = [...new Set(OP_NAMES.flatMap((n) => [...OPERATIONS[n].fields]))];

/** Values that a sloppy parser, a number conversion or a query builder would trip on. */
const NASTY = [
  "",
  " ",
  "*",
  "**",
  "-1",
  "0",
  "00",
  "1.5",
  "1e309",
  "-0",
  "NaN",
  "Infinity",
  "0x1F",
  "9007199254740993",
  "99999999999999999999999999",
  "199",
  "200",
  "2000001",
  "true",
  "false",
  "null",
  "undefined",
  "[object Object]",
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  '"',
  "\\",
  "%",
  "%00",
  "\u0000",
  "a\u0000b",
  "\u202e\u0041",
  "\ud83d\ude00",
  "<script>alert(1)</script>",
  "&#039;",
  "../../../etc/passwd",
  "C:\\Windows",
  "+229 ",
  "+229 0",
  "+229 01234567",
  "+229 0123456789012",
  "+33 612345678",
  "+229 01 23 45 67",
  "+229\t0123456789",
  "u_log",
  "u_check",
  "u_reg",
  "u_r",
  "up_r",
  "promo_code",
  "validé",
  "rejeté",
  "attente",
  "recharge",
  "retrait",
  "1xbet",
  "1XBET",
  "melbet",
  "mtnbj",
  "moovbj",
  "unfinish",
  "UNFINISH ",
  "zuapp_",
  "zuapp_\u0000",
  '{"endpoint":"https://evil.example/x","keys":{}}',
  '{"endpoint":123}',
  "{",
  "[]",
  '{"__proto__":{"admin":true}}',
  "01/01/1990",
  "31/02/2000",
  "00/00/0000",
  "01/01/2020",
  "a@b",
  "x@example.com",
  "X@EXAMPLE.COM",
  "é".repeat(300),
  "ß".repeat(129),
  "A".repeat(10_000),
  "https://localhost/",
  "javascript:alert(1)",
];

/**
 * Names that collide with members every plain object inherits, or that some form parsers read as
 * arrays or nested objects.
 */
const SPECIAL_NAMES = [
  "__proto__",
  "constructor",
  "prototype",
  "hasOwnProperty",
  "toString",
  "valueOf",
  "",
  " ",
  "u_id[]",
  "u_id[0]",
  "id[x]",
  "a.b",
  "é",
  "\u0000",
];

/**
 * Draws 0 to max characters, both ends included. An emoji takes two UTF-16 units, so the string's
 * length can reach twice max.
 */
function randomText(r: Random, max: number): string {
  const n = r.int(max + 1);
  let s = "";
  for (let i = 0; i < n; i++) {
    const kind = r.int(4);
    // ASCII, Latin, any plane-0 character (lone surrogates included), or an emoji
    if (kind === 0) s += String.fromCharCode(32 + r.int(95));
    else if (kind === 1) s += String.fromCharCode(0xa0 + r.int(0x100));
    else if (kind === 2) s += String.fromCharCode(r.int(0x10000));
    else s += String.fromCodePoint(0x1f300 + r.int(0x300));
  }
  return s;
}

/** Printable ASCII without the cookie separators: what a header may carry. */
function asciiJunk(r: Random, max: number): string {
  let s = "";
  for (let n = r.int(max + 1); n > 0; n--) {
    // 33 + int(94) covers codes 33 to 126, which leaves out the space and control characters.
    // Replacing ";" and "," keeps the junk one single cookie value.
    const c = String.fromCharCode(33 + r.int(94));
    s += c === ";" || c === "," ? "_" : c;
  }
  return s;
}

function value(r: Random, ids: number[]): string {
  // Of ten draws, on average four are nasty constants, two existing ids, two random text, one a
  // number from -1,000,000 to 1,998,999,999 and one a run of 1 to 70,000 letters. `ids` must not
  // be empty, or the second kind would send the text "undefined".
  const k = r.int(10);
  if (k < 4) return r.pick(NASTY);
  if (k < 6) return String(r.pick(ids));
  if (k < 8) return randomText(r, 40);
  if (k < 9) return String(r.int(2_000_000_000) - 1_000_000);
  return "x".repeat(1 + r.int(70_000));
}

function name(r: Random): string {
  // Half of the names are real fields, a sixth special ones and a third random text.
  const k = r.int(6);
  if (k < 3) return r.pick(ALL_FIELDS);
  if (k < 4) return r.pick(SPECIAL_NAMES);
  return randomText(r, 12);
}

/** A body close to an operation's real one, so that the checks behind the marker run. */
function nearValid(r: Random, ids: number[]): { path: string; pairs: [string, string][]; what: string } {
  const op = r.pick(OP_NAMES);
  const def = OPERATIONS[op];
  // The marker field starts with its correct value, so the request is recognised as this operation
  // unless a change below breaks it; the other fields get arbitrary values.
  const pairs: [string, string][] = def.fields.map((f) => [
    f,
    def.marker?.field === f ? def.marker.value : value(r, ids),
  ]);
  const changes: string[] = [];
  // One to three changes are made, each on the result of the one before, so a field can be
  // repeated and then dropped.
  for (let m = 1 + r.int(3); m > 0; m--) {
    // Earlier drops can empty the list. The index is then 0, and the length checks in the cases
    // keep it from being used.
    const i = r.int(Math.max(1, pairs.length));
    switch (r.int(6)) {
      case 0:
        if (pairs.length) changes.push(`drop ${pairs.splice(i, 1)[0][0]}`);
        break;
      case 1:
        if (pairs.length) {
          pairs[i] = [pairs[i][0], value(r, ids)];
          changes.push(`value of ${pairs[i][0]}`);
        }
        break;
      case 2:
        if (pairs.length) {
          // The copy goes to the end with a new value, so the same name arrives twice with values
          // that usually differ.
          pairs.push([pairs[i][0], value(r, ids)]);
          changes.push(`repeat ${pairs[i][0]}`);
        }
        break;
      case 3:
        if (pairs.length) {
          pairs[i] = [name(r), pairs[i][1]];
          changes.push("rename");
        }
        break;
      case 4:
        // The position may equal the length, which appends the field.
        pairs.splice(r.int(pairs.length + 1), 0, [name(r), value(r, ids)]);
        changes.push("extra field");
        break;
      default:
        if (def.marker) {
          // An earlier change may have dropped or renamed the marker; findIndex then gives -1 and
          // nothing is overwritten.
          const at = pairs.findIndex(([f]) => f === def.marker!.field);
          if (at >= 0) pairs[at] = [def.marker.field, r.pick(["", "false", "TRUE", "u_log ", value(r, ids)])];
          changes.push("marker value");
        }
    }
  }
  // now and then to another path than the operation's own
  const path = r.chance(0.1) ? r.pick(PATH_LIST) : def.path;
  return { path, pairs, what: `${op} with ${changes.join(", ") || "no change"}` };
}

/**
 * URLSearchParams escapes the pairs and turns lone surrogates into U+FFFD, so its output is
 * well-formed; broken bytes have to come from rawDamage.
 */
const encode = (pairs: [string, string][]) => Buffer.from(new URLSearchParams(pairs).toString(), "utf8");

/** Byte-level damage that URLSearchParams would never produce. */
function rawDamage(r: Random, body: Buffer): { body: Buffer; what: string } {
  const bad = [
    Buffer.from([0xff, 0xfe, 0xfd]),
    Buffer.from([0xc0, 0xaf]), // overlong "/"
    Buffer.from([0xed, 0xa0, 0x80]), // a surrogate written as UTF-8
    Buffer.from("%FF%FE"),
    Buffer.from("%C0%AF"),
    Buffer.from("%ED%A0%80"),
    Buffer.from("%"),
    Buffer.from("%G1"),
    Buffer.from("%%%"),
    Buffer.from("&&&==&="),
    Buffer.from([0x00]),
    Buffer.from("\r\n\r\n"),
    Buffer.from("=".repeat(500)),
    Buffer.from("+".repeat(500)),
  ];
  const piece = r.pick(bad);
  // Any offset from 0 to the body's length is possible, so a piece can also land inside a percent
  // escape and split it.
  const at = r.int(body.length + 1);
  return {
    body: Buffer.concat([body.subarray(0, at), piece, body.subarray(at)]),
    what: `raw bytes ${piece.subarray(0, 8).toString("hex")} at ${at}`,
  };
}

const CONTENT_TYPES = [
  "application/x-www-form-urlencoded; charset=UTF-8",
  "application/x-www-form-urlencoded",
  "application/x-www-form-urlencoded; charset=ISO-8859-1",
  "application/json",
  "multipart/form-data; boundary=xyz",
  "text/plain",
  "application/octet-stream",
  "",
];

export function malformedCase(r: Random, n: number, who: Identities): MalformedCase {
  const ids = who.ids;
  let path: string;
  let body: Buffer;
  let what: string;
  // Kinds by share: 50% near valid, 20% random fields, and 10% each for many short fields, one
  // large field and no form.
  const kind = r.int(10);
  if (kind < 5) {
    const v = nearValid(r, ids);
    ({ path } = v);
    body = encode(v.pairs);
    what = v.what;
  } else if (kind < 7) {
    path = r.pick(PATH_LIST);
    const pairs: [string, string][] = Array.from({ length: r.int(12) }, () => [name(r), value(r, ids)]);
    body = encode(pairs);
    what = `${pairs.length} random fields`;
  } else if (kind < 8) {
    path = r.pick(PATH_LIST);
    // 1 to 3000 pairs, about half of them under the repeated name u_id and the rest under distinct
    // names such as f7.
    const pairs: [string, string][] = Array.from({ length: 1 + r.int(3000) }, (_, i) => [
      r.chance(0.5) ? "u_id" : `f${i}`,
      String(i),
    ]);
    body = encode(pairs);
    what = `${pairs.length} short fields`;
  } else if (kind < 9) {
    path = r.pick(PATH_LIST);
    const size = r.pick([1, 1000, 60_000, 66_000, 200_000, 2_000_000]);
    // The ordinary pairs after the long value show whether a cut or skipped field disturbs what
    // follows it.
    body = Buffer.from(`${r.pick(ALL_FIELDS)}=${"A".repeat(size)}&g_h=true&u_id=*`);
    what = `one field of ${size} bytes`;
  } else {
    path = r.pick(PATH_LIST);
    const text = r.chance(0.5)
      ? JSON.stringify({ g_h: "true", u_id: "*", u_log: "u_log", nested: { a: [1, 2] } })
      : randomText(r, 200);
    body = Buffer.from(text, "utf8");
    what = "not a form";
  }
  if (r.chance(0.25)) {
    const d = rawDamage(r, body);
    body = d.body;
    what += `, ${d.what}`;
  }
  const headers: Record<string, string> = {};
  // The usual type is sent in about 82.5% of cases: 80% directly, plus one in eight of the
  // remaining 20%.
  const type = r.chance(0.8) ? CONTENT_TYPES[0] : r.pick(CONTENT_TYPES);
  // The empty entry in the list means that no content-type header is sent at all.
  if (type) headers["content-type"] = type;
  const cookieKind = r.int(5);
  // Three in five cases carry a seeded session, one in five a made-up value and one in five none.
  // With an empty `cookies` list the first group sends none either.
  if (cookieKind < 3 && who.cookies.length) headers.cookie = r.pick(who.cookies);
  else if (cookieKind === 3)
    headers.cookie = `kbr_session=${r.pick(["", "x", "A".repeat(43), asciiJunk(r, 60)])}`;
  // One case in six names the server's own origin, one in six a foreign one, and the rest send no
  // origin header.
  const originKind = r.int(6);
  if (originKind === 0) headers.origin = who.ownOrigin;
  else if (originKind === 1) headers.origin = r.pick(["https://evil.example", "null", "http://localhost:1"]);
  return { n, path, body, headers, what: `${what}${headers.cookie ? " (with cookie)" : ""} → ${path}` };
}
