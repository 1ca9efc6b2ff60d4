/*
 * Checks the date text, then who may read which operations, and finally that the administrators'
 * cached list never lags behind a write. The suite shares one app and its users, and later tests
 * use the operations that earlier ones created, so their order matters. The cache tests follow one
 * pattern: poll to fill the cache, write, then poll again and look for the change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from "../testing/index.ts";
import { displayDate } from "./display-date.ts";
import { allOperationRecords } from "./history-cache.ts";
import { history, startDeposit, statusBody, uniqueTransId, withdrawalBody } from "./test-helpers.ts";

describe("displayDate", () => {
  // Porto-Novo is one hour ahead of UTC, so 23:30 on 5 January becomes 00:30 on the 6th: day and
  // hour both have to move. The UTC row checks that midnight reads 00 and not 24.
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
    t.clock.advance(60_000);
    await startDeposit(t, b);
    // The deposit of b lies between the two of a, so the list is right only if it leaves out b's
    // and puts a's later one first.
    const second = await startDeposit(t, a);
    const mine = await history(t, a);
    expect(mine.map((o) => o.token)).toEqual([second, first]);
    expect(mine.every((o) => o.id === a.id)).toBe(true);
    expect(typeof mine[0].id).toBe("number");
  });

  it("gives an administrator every operation with \"*\", newest first, and one client's with their id", async () => {
    const all = await history(t, admin, "*");
    // Holds because the test before gave both a and b at least one operation, and no other user
    // has any yet.
    expect(new Set(all.map((o) => o.id))).toEqual(new Set([a.id, b.id]));
    const ids = (await t.db.selectFrom("operations").select("token").orderBy("id", "desc").execute()).map((r) => r.token);
    expect(all.map((o) => o.token)).toEqual(ids);
    const ofB = await history(t, admin, String(b.id));
    expect(ofB.length).toBeGreaterThan(0);
    expect(ofB.every((o) => o.id === b.id)).toBe(true);
    // An id that nobody has and one too large for the column both give an empty list rather than
    // an error.
    expect(await history(t, admin, "987654")).toEqual([]);
    expect(await history(t, admin, "99999999999")).toEqual([]);
  });

  it("gives an empty list to a client without operations", async () => {
    const c = await signUp(t);
    expect(await history(t, c)).toEqual([]);
  });

  describe("the administrators' list stays current across every kind of write", () => {
    // Each case performs one kind of write and returns a check to run on the list polled
    // afterwards, because the token or id to look for is often known only once the write is done.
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
          // Puts the unfinished deposit into the cached list. Without this poll, the rebuild
          // caused by the new deposit alone would also pick up the transaction id, and a missed
          // update would go unnoticed.
          await history(t, admin, "*");
          await t.call(PATHS.request, { recharge_id: id, up_r: "up_r", token }, a.cookie);
          return (all: { token: string; trans_id: string }[]) => all.find((o) => o.token === token)?.trans_id === id;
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
          // Needs an operation of a that is still waiting; the deposits started earlier provide
          // one.
          const rec = (await history(t, a)).find((o) => o.status === "attente")!;
          await t.call(PATHS.updater, statusBody(rec, "rejeté"), admin.cookie);
          return (all: { token: string; status: string }[]) => all.find((o) => o.token === rec.token)?.status === "rejeté";
        },
      ],
    ])("after %s", async (_n, write) => {
      // Fills the cache before the write, so that a stale copy exists to be caught.
      await history(t, admin, "*");
      const holds = await write();
      expect(holds(await history(t, admin, "*"))).toBe(true);
    });

    it("is built once while nothing changes, and again after a write", async () => {
      const first = await allOperationRecords(t.db, t.settings.timeZone);
      // toBe compares identity, so this passes only if the very same array is returned and not an
      // equal one built again.
      expect(await allOperationRecords(t.db, t.settings.timeZone)).toBe(first);
      await startDeposit(t, a);
      const next = await allOperationRecords(t.db, t.settings.timeZone);
      expect(next).not.toBe(first);
      expect(next.length).toBe(first.length + 1);
    });

    it("sees the writes of another server process on the same database", async () => {
      // a second app on the same database stands for a second process behind the load balancer
      const other = await makeTestApp({ kind: target.kind, newDatabaseUrl: async () => t.settings.databaseUrl });
      try {
        await history(t, admin, "*");
        const token = await startDeposit(other, a);
        expect((await history(t, admin, "*")).some((o) => o.token === token)).toBe(true);
        const rec = (await history(other, a)).find((o) => o.token === token)!;
        // Caches the deposit as still undecided, so that the decision made through the other app
        // is the only change the last poll has to notice.
        await history(t, admin, "*");
        expect((await other.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(true);
        expect((await history(t, admin, "*")).find((o) => o.token === token)?.status).toBe("validé");
      } finally {
        // Runs even when an expectation fails, so the second app is not left open.
        await other.close();
      }
    });
  });
});
