/*
 * Covers what get_history returns and whether the administrators' kept list can be told from a
 * fresh read. The first half checks who sees which operations and in what order, then that each
 * kind of write, even from a second app on the same database, shows in the next "*" poll. The
 * second half compares raw HTTP replies: the kept list must match, byte for byte and for each
 * accepted encoding, the list serialized on demand. Tests within a block build on the operations
 * left by earlier ones.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { displayDate } from "./display-date.ts";
import { allOperationRecords, allOperationsReply } from "./history-cache.ts";
import { history, startDeposit, statusBody, uniqueTransId, withdrawalBody } from "../testing/money.ts";

describe("displayDate", () => {
  // Porto-Novo is one hour ahead of UTC, so 23:30 on 5 January becomes 00:30 on the 6th: the day
  // has to move along with the hour.
  it.each([
    [Date.UTC(2026, 0, 5, 23, 30), "Africa/Porto-Novo", "06/01/2026 00:30"],
    [Date.UTC(2026, 11, 31, 8, 5), "Africa/Porto-Novo", "31/12/2026 09:05"],
    [Date.UTC(2026, 5, 15, 0, 0), "UTC", "15/06/2026 00:00"],
  ])("%i in %s is %s", (ms, tz, text) => {
    expect(displayDate(ms, tz)).toBe(text);
  });
});

describeOnDatabases("get_history", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    [a, b, admin] = [await signUp(t), await signUp(t), await signUpAdmin(t)];
  });
  afterAll(() => t.close());

  it("gives a client their own operations, newest first, and nothing of anyone else", async () => {
    const first = await startDeposit(t, a);
    // Moves the app's clock a minute on, so the two deposits of this client do not carry the same
    // time.
    t.clock.advance(60_000);
    await startDeposit(t, b);
    const second = await startDeposit(t, a);
    const mine = await history(t, a);
    expect(mine.map((o) => o.token)).toEqual([second, first]);
    // In a record, `id` is the owner's user id and not the operation's own, which is why it can
    // prove whose operations these are.
    expect(mine.every((o) => o.id === a.id)).toBe(true);
    expect(typeof mine[0].id).toBe("number");
  });

  it('gives an administrator every operation with "*", newest first, and one client\'s with their id', async () => {
    const all = await history(t, admin, "*");
    // Relies on the deposits made by the test above. The administrator has none, so just the two
    // clients' ids may appear.
    expect(new Set(all.map((o) => o.id))).toEqual(new Set([a.id, b.id]));
    // The expected order is read from the table itself, by descending row id, and not from dates,
    // which can be equal.
    const ids = (await t.db.selectFrom("operations").select("token").orderBy("id", "desc").execute()).map(
      (r) => r.token,
    );
    expect(all.map((o) => o.token)).toEqual(ids);
    const ofB = await history(t, admin, String(b.id));
    expect(ofB.length).toBeGreaterThan(0);
    expect(ofB.every((o) => o.id === b.id)).toBe(true);
    // A well-formed id without operations gives an empty list, not an error.
    expect(await history(t, admin, "987654")).toEqual([]);
    // This id is too large for the column. It must be answered with the same empty list rather
    // than reach the database as a number it cannot hold.
    expect(await history(t, admin, "99999999999")).toEqual([]);
  });

  it("gives an empty list to a client without operations", async () => {
    const c = await signUp(t);
    expect(await history(t, c)).toEqual([]);
  });

  describe("the administrators' list stays current across every kind of write", () => {
    // Each case performs its write and returns a test to apply to the list read afterwards, since
    // the token or id to look for is known only once the write is done.
    it.each([
      [
        "a new deposit",
        async () => {
          const token = await startDeposit(t, a);
          return (all: { token: string }[]) => all.some((o) => o.token === token);
        },
      ],
      [
        "a finished deposit",
        async () => {
          const id = uniqueTransId();
          const token = await startDeposit(t, a);
          // Polling between the two steps has the list rebuilt with the unfinished deposit, so the
          // finish alone must make it out of date.
          await history(t, admin, "*");
          await t.call(PATHS.request, { recharge_id: id, up_r: "up_r", token }, a.cookie);
          return (all: { token: string; trans_id: string }[]) =>
            all.find((o) => o.token === token)?.trans_id === id;
        },
      ],
      [
        "a withdrawal",
        async () => {
          await t.call(PATHS.request, withdrawalBody(b, { bet_id: "cache-check" }), b.cookie);
          return (all: { compteId: string }[]) => all.some((o) => o.compteId === "cache-check");
        },
      ],
      [
        "a decision",
        async () => {
          // Needs an operation of this client that is still pending; the cases above leave some.
          const rec = (await history(t, a)).find((o) => o.status === "attente")!;
          await t.call(PATHS.updater, statusBody(rec, "rejeté"), admin.cookie);
          return (all: { token: string; status: string }[]) =>
            all.find((o) => o.token === rec.token)?.status === "rejeté";
        },
      ],
    ])("after %s", async (_n, write) => {
      // This first poll makes sure a list is kept before the write. Without it the second poll
      // might simply build the list for the first time and prove nothing about staleness.
      await history(t, admin, "*");
      const holds = await write();
      expect(holds(await history(t, admin, "*"))).toBe(true);
    });

    it("is built once while nothing changes, and again after a write", async () => {
      const first = await allOperationRecords(t.db, t.settings.timeZone);
      // `toBe` compares identity: getting the very same array back shows that no rebuild took
      // place, which equal contents would not show.
      expect(await allOperationRecords(t.db, t.settings.timeZone)).toBe(first);
      await startDeposit(t, a);
      const next = await allOperationRecords(t.db, t.settings.timeZone);
      expect(next).not.toBe(first);
      expect(next.length).toBe(first.length + 1);
    });

    it("serializes and compresses the reply once while nothing changes, and again after a write", async () => {
      const first = await allOperationsReply(t.db, t.settings.timeZone);
      const br = await first.encodedAs("br");
      expect(await allOperationsReply(t.db, t.settings.timeZone)).toBe(first);
      // The same compressed object comes back, so the work of compressing was not repeated for the
      // second caller.
      expect(await first.encodedAs("br")).toBe(br);
      expect(JSON.parse(first.bytes.toString("utf8"))).toEqual({
        status: true,
        result: await allOperationRecords(t.db, t.settings.timeZone),
      });
      await startDeposit(t, a);
      const next = await allOperationsReply(t.db, t.settings.timeZone);
      expect(next).not.toBe(first);
      expect(next.bytes.length).toBeGreaterThan(first.bytes.length);
    });

    it("sees the writes of another server process on the same database", async () => {
      // a second app on the same database stands for a second process behind the load balancer
      const other = await makeTestApp({
        kind: target.kind,
        // Hands the second app the first one's database instead of a new one. It has its own
        // database handle and so its own kept list, and only the revision stored in the database
        // can tell either app about the other's writes.
        newDatabaseUrl: async () => t.settings.databaseUrl,
      });
      try {
        await history(t, admin, "*");
        const token = await startDeposit(other, a);
        expect((await history(t, admin, "*")).some((o) => o.token === token)).toBe(true);
        const rec = (await history(other, a)).find((o) => o.token === token)!;
        // Has the first app keep the list with the deposit still pending, so that the other app's
        // decision has something to make stale.
        await history(t, admin, "*");
        expect((await other.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(
          true,
        );
        expect((await history(t, admin, "*")).find((o) => o.token === token)?.status).toBe("validé");
      } finally {
        await other.close();
      }
    });
  });

  describe('the administrators\' reply for "*", kept serialized between changes', () => {
    // one client only, so that this client's own list is the whole list: asked for by id it takes
    // the ordinary path (records serialized and compressed on each call), asked for with "*" the kept one
    let s: TestApp;
    let c: TestUser;
    let boss: TestUser;
    beforeAll(async () => {
      s = await makeTestApp(target);
      [c, boss] = [await signUp(s), await signUpAdmin(s)];
    });
    afterAll(() => s.close());

    // Goes through the HTTP layer and keeps the body as received, because the comparison is about
    // compressed bytes and headers and not just about parsed JSON.
    const poll = async (uId: string, headers: Record<string, string> = {}) => {
      const res = await s.app.inject({
        method: "POST",
        url: PATHS.getter,
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: boss.cookie, ...headers },
        payload: new URLSearchParams({ g_h: "true", u_id: uId }).toString(),
      });
      expect(res.statusCode).toBe(200);
      const encoding = res.headers["content-encoding"];
      const raw = res.rawPayload;
      // Decompressed here according to the header the server sent, so a header that disagrees with
      // the body fails at once.
      const plain =
        encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
      return { raw, plain, encoding, type: res.headers["content-type"], vary: res.headers.vary };
    };
    const tokensIn = (plain: Buffer) =>
      (JSON.parse(plain.toString("utf8")).result as { token: string }[]).map((o) => o.token);

    // Each row gives a label, the request headers and the expected content-encoding, where
    // undefined means the reply goes out as it is.
    const ENCODINGS: [string, Record<string, string>, string | undefined][] = [
      ["no Accept-Encoding", {}, undefined],
      ["gzip", { "accept-encoding": "gzip" }, "gzip"],
      ["br", { "accept-encoding": "br" }, "br"],
      ["a browser's list", { "accept-encoding": "gzip, deflate, br, zstd" }, "br"],
      ["gzip preferred by weight", { "accept-encoding": "br;q=0.5, gzip;q=1" }, "gzip"],
      ["anything", { "accept-encoding": "*" }, "gzip"],
      ["identity only", { "accept-encoding": "identity" }, undefined],
      ["x-no-compression", { "accept-encoding": "br", "x-no-compression": "1" }, undefined],
    ];

    it("a short list goes out uncompressed, the same bytes either way", async () => {
      await startDeposit(s, c);
      const kept = await poll("*", { "accept-encoding": "br" });
      const ordinary = await poll(String(c.id), { "accept-encoding": "br" });
      // A single record stays under 1,024 bytes, so the reply is sent plain even though the
      // request accepts br.
      expect(kept.raw.length).toBeLessThan(1024);
      expect(kept.encoding).toBeUndefined();
      expect(kept.raw.equals(ordinary.raw)).toBe(true);
    });

    it.each(ENCODINGS)(
      "with %s: byte for byte what the ordinary path sends, compressed once",
      async (_n, headers, expected) => {
        // Twelve long records bring the list above 1,024 bytes, where compression applies. Only
        // the first case has to add them; the later ones find them in place.
        while ((await history(s, c)).length < 12)
          await startDeposit(s, c, { bet_id: "compte-long-" + "x".repeat(20) });
        // The administrator asks by client id, so the records take the administrators' form, as in
        // the kept list. Asked by the client himself, they might differ.
        const ordinary = await poll(String(c.id), headers);
        // the first poll after a change fills the kept reply, the second one is served from it
        for (const kept of [await poll("*", headers), await poll("*", headers)]) {
          expect(kept.encoding).toBe(expected);
          expect(kept.encoding).toBe(ordinary.encoding);
          expect(kept.type).toBe("application/json; charset=utf-8");
          expect(kept.vary).toBe(ordinary.vary);
          expect(kept.plain.equals(ordinary.plain)).toBe(true);
          // Equal raw bytes also mean that both paths compress with the same settings, not merely
          // that they hold the same text.
          expect(kept.raw.equals(ordinary.raw)).toBe(true);
          expect(kept.plain.length).toBeGreaterThan(1024);
        }
      },
    );

    it.each(ENCODINGS)("with %s: a change is in the very next poll", async (_n, headers) => {
      const before = tokensIn((await poll("*", headers)).plain);
      // The repeated poll is answered from the kept reply in this encoding, so the change that
      // follows is tested against a filled copy.
      expect(tokensIn((await poll("*", headers)).plain)).toEqual(before);
      const token = await startDeposit(s, c);
      const after = tokensIn((await poll("*", headers)).plain);
      // The new deposit must be on top and the rest untouched, which also rules out a duplicate or
      // a lost record.
      expect(after).toEqual([token, ...before]);
      const rec = (await history(s, c)).find((o) => o.token === token)!;
      expect((await s.call(PATHS.updater, statusBody(rec, "validé"), boss.cookie)).body.status).toBe(true);
      const decided = JSON.parse((await poll("*", headers)).plain.toString("utf8")).result as {
        token: string;
        status: string;
      }[];
      expect(decided.find((o) => o.token === token)?.status).toBe("validé");
    });
  });
});
