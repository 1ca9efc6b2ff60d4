/*
 * Checks the form encoding and the request function against a test backend reached over real HTTP.
 * The backend is started once and answers a fixed set of paths; `send` runs one request and
 * returns every callback call with its arguments, while `seen` holds what reached the server. The
 * polling path is steered by three module variables that decide its data, its validator and its
 * status. Those variables and the store of kept replies outlive a test, so the polling tests put
 * them back after each run.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { parse as parseForm } from "node:querystring";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  fakeBackend,
  httpError,
  text,
  type HttpFakeBackend,
  type SentRequest,
} from "../test-utils/fake-backend.ts";
import { FORM_CONTENT_TYPE, Jsender, NETWORK_FAILURE_TEXT, zufactoriString } from "./jsender.ts";
import { forgetKeptReplies, keptCount } from "./kept-replies.ts";

// happy-dom's own fetch runs these requests, with a browser's origin and CORS rules; the
// page is moved onto the test backend's origin, as the served app is.

let backend: HttpFakeBackend;
/**
 * Known once the backend is listening, so it may be read inside tests and hooks but not while the
 * module loads.
 */
let origin = "";

// a poll whose data moves when the test says so; tagged the way the backend tags its polls
let pollRevision = 1;
/**
 * When false, the poll's reply carries no ETag and a matching If-None-Match is not honoured
 * either.
 */
let pollTagged = true;
/**
 * Any value but 200 makes the poll answer with that status, before validators are looked at.
 */
let pollStatus = 200;

/**
 * The cast is needed because the standard Window type knows nothing of happy-dom's own handle.
 */
const page = () => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

function answerPaths(): void {
  backend.on("/poll", (request) => {
    // Built from the revision and the body's length: "g_h=true&u_id=7" has 15 characters, so
    // revision 1 gives W/"r1-15". Two bodies of equal length share a tag, so the tag alone does
    // not tell requests apart.
    const tag = `W/"r${pollRevision}-${request.body.length}"`;
    if (pollStatus !== 200) return { body: "down", httpStatus: pollStatus, contentType: "text/plain" };
    // The 304 has an empty body, so whatever the callback then receives must come from the
    // client's kept reply.
    if (pollTagged && request.headers["if-none-match"] === tag) {
      return { body: "", httpStatus: 304, contentType: "", headers: { ETag: tag } };
    }
    return {
      body: JSON.stringify({
        status: true,
        result: { revision: pollRevision, asked: parseForm(request.body) },
      }),
      contentType: "application/json; charset=utf-8",
      headers: pollTagged ? { ETag: tag } : undefined,
    };
  });
  backend.on("/json", (request) => ({
    body: JSON.stringify({ status: true, result: parseForm(request.body) }),
    contentType: "application/json; charset=utf-8",
  }));
  backend.on("/text-json", text('{"status":true,"result":1}'));
  backend.on("/empty", { body: "", httpStatus: 204, contentType: "" });
  backend.on("/broken-json", text("<html>Bad gateway</html>", "application/json"));
  backend.on("/fail", { body: "boom", httpStatus: 500, contentType: "application/json" });
  backend.otherwise(httpError(404));
}

beforeAll(async () => {
  backend = await fakeBackend.overHttp();
  origin = backend.origin;
  // The same array as the backend's own list, not a copy, so new requests appear in it without
  // further wiring.
  seen = backend.sent;
  answerPaths();
});

afterAll(() => backend.close());

/** Every request the backend saw (the fake keeps the same list across resets). */
let seen: SentRequest[] = [];

afterEach(() => {
  // Emptied in place: assigning a new array would cut `seen` off from the list the backend fills.
  seen.length = 0;
});

/** Runs one request and gives the callback's arguments (all calls, to see it ran once). */
async function send(
  path: string,
  data: Parameters<typeof Jsender>[2],
  headers?: Parameters<typeof Jsender>[4],
) {
  // Rest arguments keep the exact number passed, so a failure shows as two values and a success as
  // three.
  const calls: unknown[][] = [];
  await Jsender("POST", origin + path, data, (...args) => calls.push(args), headers);
  return calls;
}

describe("zufactoriString", () => {
  // Besides ordinary escaping, the rows cover null sent as empty text, 1e21 written out in full,
  // and half an emoji, on which encodeURIComponent throws, replaced by U+FFFD (%EF%BF%BD).
  it.each([
    [{}, ""],
    [{ a: "x&y=z" }, "a=x%26y%3Dz"],
    [{ a: "1+1" }, "a=1%2B1"],
    [{ a: "deux mots " }, "a=deux%20mots%20"],
    [{ a: "été" }, "a=%C3%A9t%C3%A9"],
    [{ a: "😀" }, "a=%F0%9F%98%80"],
    [{ a: "-_.!~*'()" }, "a=-_.!~*'()"],
    [{ "n m": "v", b: "" }, "n%20m=v&b="],
    [
      { flag: true, amount: 2500, big: 1e21, none: null },
      "flag=true&amount=2500&big=1000000000000000000000&none=",
    ],
    [{ cut: "😀".slice(0, 1) }, "cut=%EF%BF%BD"],
  ])("%j → %j", (data, expected) => {
    expect(zufactoriString(data)).toBe(expected);
  });

  it("keeps insertion order", () => {
    // The names are not integer-like on purpose or by need: JavaScript lists integer-like keys
    // first, whatever the order of insertion.
    expect(zufactoriString({ z: "1", a: "2", m: "3" })).toBe("z=1&a=2&m=3");
  });
});

describe("Jsender against a real server", () => {
  it("sends a form-encoded POST that decodes on the server to the same texts", async () => {
    const data = { log_utel: "+229 0161000000", note: "a&b=c + d é 😀", u_log: "u_log" };
    const calls = await send("/json", data);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe("POST");
    expect(seen[0].headers["content-type"]).toBe(FORM_CONTENT_TYPE);
    expect(seen[0].body).toBe(zufactoriString(data));
    expect(calls).toEqual([[true, { status: true, result: data }, "application/json; charset=utf-8"]]);
  });

  it("an empty map sends an empty body with the form content type", async () => {
    await send("/json", {});
    expect(seen[0].body).toBe("");
    expect(seen[0].headers["content-type"]).toBe(FORM_CONTENT_TYPE);
  });

  // The headers are given here as a list of pairs, the other form the function accepts besides a
  // plain object.
  it("sends a text unchanged, and the extra headers", async () => {
    await send("/json", "a=1&b=%20", [["X-Kobara", "1"]]);
    expect(seen[0].body).toBe("a=1&b=%20");
    expect(seen[0].headers["x-kobara"]).toBe("1");
  });

  // JSON text is parsed only when the Content-Type says JSON, hence the string from /text-json.
  // Unreadable JSON still counts as ok true, since the transport worked, while 500 and 404 give ok
  // false and no content type.
  it.each([
    ["/text-json", [[true, '{"status":true,"result":1}', "text/html"]]],
    ["/empty", [[true, "", ""]]],
    ["/broken-json", [[true, "<html>Bad gateway</html>", "application/json"]]],
    ["/fail", [[false, "boom"]]],
    ["/missing", [[false, ""]]],
  ])("classifies the reply of %s", async (path, expected) => {
    expect(await send(path, {})).toEqual(expected);
  });

  it("a refused connection gives ok false and the failure text", async () => {
    // Listening on port 0 obtains a free port; closing the server again leaves a port where the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const calls: unknown[][] = [];
    await Jsender("POST", `http://127.0.0.1:${port}/json`, {}, (...args) => calls.push(args));
    expect(calls).toEqual([[false, NETWORK_FAILURE_TEXT]]);
  });

  it("completes later, never before Jsender returns", async () => {
    const callback = vi.fn();
    const done = Jsender("POST", origin + "/json", {}, callback);
    expect(callback).not.toHaveBeenCalled();
    await done;
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The callback runs after the step that turns errors into a failure outcome, so its own error
  // rejects the promise instead of calling it a second time.
  it("a callback that throws is still called exactly once", async () => {
    const callback = vi.fn(() => {
      throw new Error("screen bug");
    });
    await expect(Jsender("POST", origin + "/json", {}, callback)).rejects.toThrow("screen bug");
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("requests in flight side by side each complete once", async () => {
    const results: unknown[] = [];
    await Promise.all(
      ["a", "b", "c"].map((v) =>
        Jsender("POST", origin + "/json", { v }, (_ok, reply) => results.push(reply)),
      ),
    );
    expect(results).toHaveLength(3);
    // Sorted because replies to parallel requests may complete in any order.
    expect(results.map((r) => (r as { result: { v: string } }).result.v).sort()).toEqual(["a", "b", "c"]);
  });
});

describe("credentials", () => {
  it("sends the page's cookies to its own origin", async () => {
    document.cookie = "kb_probe=same";
    await send("/json", {});
    expect(seen[0].headers.cookie).toContain("kb_probe=same");
  });

  // With the page on another origin, "same-origin" credentials would leave the cookie out; the
  // request has to be made with "include".
  it("a page of another origin (the native shell) still sends the backend's cookie", async () => {
    document.cookie = "kb_native=yes";
    page().setURL("http://localhost:3000/");
    try {
      const calls = await send("/json", { a: "1" });
      const post = seen.find((s) => s.method === "POST");
      expect(post?.headers.origin).toBe("http://localhost:3000");
      expect(post?.headers.cookie).toContain("kb_native=yes");
      expect(calls[0][0]).toBe(true);
    } finally {
      // The later tests share this page, so its address is put back even when an assertion fails.
      page().setURL(origin + "/");
    }
  });
});

describe("kept replies of the polls", () => {
  afterEach(() => {
    forgetKeptReplies();
    pollRevision = 1;
    pollTagged = true;
    pollStatus = 200;
  });

  // Positions in this list start from 0 in each test, because `seen` is emptied after every one.
  const polled = () => seen.filter((s) => s.path === "/poll");

  it("a 304 hands the kept reply on as a success, once, after Jsender returned, as a fresh object", async () => {
    const first = await send("/poll", { g_h: "true", u_id: "7" });
    expect(polled()[0].headers["if-none-match"]).toBeUndefined();

    const callback = vi.fn();
    const done = Jsender("POST", origin + "/poll", { g_h: "true", u_id: "7" }, callback);
    expect(callback).not.toHaveBeenCalled();
    await done;
    expect(polled()[1].headers["if-none-match"]).toBe(`W/"r1-${"g_h=true&u_id=7".length}"`);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]).toEqual(first[0]);
    expect(callback.mock.calls[0][0]).toBe(true);
    // a screen that changes what it was given does not change what the next 304 brings
    (callback.mock.calls[0][1] as { result: { revision: number } }).result.revision = 99;
    // The kept reply is text parsed anew for each 304, so the 99 written into the earlier object
    // does not show and revision 1 comes back.
    expect(await send("/poll", { g_h: "true", u_id: "7" })).toEqual(first);
  });

  it("a 200 replaces the kept reply; each body keeps its own", async () => {
    await send("/poll", { g_h: "true", u_id: "7" });
    // The next request still sends the r1 tag, which no longer matches, so the backend answers 200
    // with new data and a new tag.
    pollRevision = 2;
    const changed = await send("/poll", { g_h: "true", u_id: "7" });
    expect((changed[0][1] as { result: { revision: number } }).result.revision).toBe(2);
    const again = await send("/poll", { g_h: "true", u_id: "7" });
    expect(polled()[2].headers["if-none-match"]).toBe(`W/"r2-${"g_h=true&u_id=7".length}"`);
    expect(again).toEqual(changed);

    // another body is another request: nothing kept for it yet
    await send("/poll", { g_h: "true", u_id: "*" });
    // This body is also 15 characters long and would get the same tag, so the missing header shows
    // that replies are kept by body.
    expect(polled()[3].headers["if-none-match"]).toBeUndefined();
    expect(keptCount()).toBe(2);
  });

  // Each row gives a change made before the second request and the ok value that request must then
  // report.
  it.each([
    ["a reply without a validator", () => void (pollTagged = false), true],
    ["an HTTP failure", () => void (pollStatus = 502), false],
  ])("%s removes what was kept", async (_name, change, ok) => {
    await send("/poll", { c_n: "true" });
    change();
    const r = await send("/poll", { c_n: "true" });
    expect(r[0][0]).toBe(ok);
    // Tags and status are back to normal before the third request, so a missing If-None-Match can
    // come only from the kept reply having been dropped.
    pollTagged = true;
    pollStatus = 200;
    await send("/poll", { c_n: "true" });
    expect(polled()[2].headers["if-none-match"]).toBeUndefined();
  });

  it("forgetting drops every kept reply, and a reply in flight meanwhile is not kept", async () => {
    await send("/poll", { a: "1" });
    await send("/poll", { b: "2" });
    forgetKeptReplies();
    expect(keptCount()).toBe(0);
    // Not awaited: the request has already read the store's generation when `send` returns, so the
    // forgetting on the next line falls between sending and reply.
    const inFlight = send("/poll", { a: "1" });
    forgetKeptReplies();
    await inFlight;
    expect(keptCount()).toBe(0);
    await send("/poll", { a: "1" });
    // Skips the two requests that filled the store; neither the one in flight nor the one after it
    // may carry a validator.
    expect(
      polled()
        .slice(2)
        .map((s) => s.headers["if-none-match"]),
    ).toEqual([undefined, undefined]);
  });

  it("a header given by the caller wins over the kept validator", async () => {
    await send("/poll", { a: "1" });
    // A kept tag exists from the first request, but it is set only when the caller's headers have
    // no If-None-Match.
    await send("/poll", { a: "1" }, { "If-None-Match": 'W/"mine"' });
    expect(polled()[1].headers["if-none-match"]).toBe('W/"mine"');
  });
});
