/*
 * Drives deposits and withdrawals through the HTTP operations with very low limits, to see where a
 * client is stopped and what lets them go on. Each test signs up its own client, so counts start
 * at zero although the app, the administrator and the clock are shared. Time passes only when a
 * test advances that clock, which makes the hourly bound and the one-minute push interval exact.
 * The push test also counts operations left waiting by earlier tests, so it measures from a
 * baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  subscribeBrowser,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import {
  depositBody,
  history,
  startDeposit,
  statusBody,
  uniqueTransId,
  withdrawalBody,
} from "../testing/money.ts";

/**
 * Small enough to reach in a few calls, and far enough apart that each test can hit one bound
 * without touching the others.
 */
const ENV = {
  MAX_UNFINISHED_DEPOSITS: "2",
  MAX_WAITING_OPERATIONS: "3",
  MAX_OPERATIONS_PER_HOUR: "8",
};

describeOnDatabases("bounds on one client's operations", (target) => {
  let t: TestApp;
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: ENV });
    admin = await signUpAdmin(t);
  });
  afterAll(() => t.close());

  const deposit = (u: TestUser) => t.call(PATHS.request, depositBody(u), u.cookie);
  const withdraw = (u: TestUser) => t.call(PATHS.request, withdrawalBody(u), u.cookie);
  const finish = (u: TestUser, token: string) =>
    t.call(PATHS.request, { recharge_id: uniqueTransId(), up_r: "up_r", token }, u.cookie);
  // Approves one operation as the administrator, the step that takes it out of the waiting count.
  // The token picks it out of the client's history.
  const decide = async (u: TestUser, token: string) => {
    const op = (await history(t, u)).find((o) => o.token === token)!;
    expect((await t.call(PATHS.updater, statusBody(op, "validé"), admin.cookie)).body.status).toBe(true);
  };
  // Both the unfinished and the waiting bound answer with this code, so each test must set up the
  // counts that show which one refused.
  const PEND = { status: false, result: "Pend0" };

  it("a few unfinished deposits at once; finishing one frees its place", async () => {
    const c = await signUp(t);
    const first = await startDeposit(t, c);
    await startDeposit(t, c);
    expect((await deposit(c)).body).toEqual(PEND);
    // a withdrawal is no unfinished deposit
    expect((await withdraw(c)).body.status).toBe(true);
    // The finished deposit now waits beside the withdrawal: 2 of 3 waiting, 1 of 2 unfinished. The
    // next deposit fits and the one after is refused, so unfinished deposits don't count as
    // waiting.
    expect((await finish(c, first)).body.status).toBe(true);
    expect((await deposit(c)).body.status).toBe(true);
    expect((await deposit(c)).body).toEqual(PEND);
    // another client is not bounded by this one
    expect((await deposit(await signUp(t))).body.status).toBe(true);
  });

  it("a few operations waiting for a decision at once; a decision frees a place", async () => {
    const c = await signUp(t);
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      expect((await withdraw(c)).body.status).toBe(true);
      // Takes the first entry as the operation just made, so it relies on the history listing the
      // newest first.
      tokens.push((await history(t, c))[0].token);
    }
    expect((await withdraw(c)).body).toEqual(PEND);
    // This client has no unfinished deposit, so the refusal comes from the three waiting
    // withdrawals: the bound covers both kinds.
    expect((await deposit(c)).body).toEqual(PEND);
    await decide(c, tokens[0]);
    expect((await deposit(c)).body.status).toBe(true);
    // Three withdrawals and one deposit: the two refused requests left no record.
    expect(await history(t, c)).toHaveLength(4);
  });

  it("so many new operations an hour (decided ones count too), then again after the hour", async () => {
    const c = await signUp(t);
    for (let i = 0; i < 8; i++) {
      expect((await withdraw(c)).body.status, `withdrawal ${i}`).toBe(true);
      // Deciding each withdrawal at once keeps the waiting count at one or less, so the bound of 3
      // can't stop the loop before 8.
      await decide(c, (await history(t, c))[0].token);
    }
    expect((await withdraw(c)).body).toEqual({ status: false, result: "Hour0" });
    expect((await deposit(c)).body).toEqual({ status: false, result: "Hour0" });
    t.clock.advance(60 * 60 * 1000);
    expect((await deposit(c)).body.status).toBe(true);
  });

  it("requests sent together cannot pass the bound", async () => {
    const c = await signUp(t);
    // All 20 requests start before any reply is read. If counting and inserting were separate
    // steps, several could see a free place; exactly 2 may pass.
    const replies = await Promise.all(Array.from({ length: 20 }, () => deposit(c)));
    expect(replies.filter((r) => r.body.status)).toHaveLength(2);
    for (const r of replies.filter((x) => !x.body.status)) expect(r.body).toEqual(PEND);
    expect(await history(t, c)).toHaveLength(2);
  });

  it("a locked client starts nothing but finishes the deposit he already paid", async () => {
    const c = await signUp(t);
    const token = await startDeposit(t, c);
    const lock = await t.call(
      PATHS.updater,
      { up_allowed: "true", current: "yes", u_id: String(c.id) },
      admin.cookie,
    );
    expect(lock.body.result).toBe("no");
    expect((await deposit(c)).body).toEqual({ status: false, result: "Lock0" });
    expect((await finish(c, token)).body).toEqual({ status: true, result: true });
    const [op] = await history(t, c);
    expect(op).toMatchObject({ token, status: "attente" });
    // "unfinish" marks a deposit without a transaction id, so its absence shows that the payment
    // was recorded despite the lock.
    expect(op.trans_id).not.toBe("unfinish");
  });

  describe("the administrators' pushes", () => {
    it("one a minute at most, telling the latest operation and how many wait", async () => {
      const boss = await signUpAdmin(t);
      await subscribeBrowser(t, boss, "https://fcm.googleapis.com/fcm/send/waiting-boss");
      await subscribeBrowser(t, admin, "https://fcm.googleapis.com/fcm/send/waiting-admin");
      const toBoss = () => t.push.sent.filter((s) => s.target.endpoint.endsWith("waiting-boss"));
      await t.flushPush();
      const before = toBoss().length;
      // Moves past the one-minute interval of any earlier push, so the next operation is announced
      // at once.
      t.clock.advance(2 * 60 * 1000);
      // Operations from earlier tests are still waiting and count in the message. Unfinished
      // deposits are left out, as nobody can decide them yet.
      const waitingBefore = (await history(t, admin, "*")).filter(
        (o) => o.status === "attente" && o.trans_id !== "unfinish",
      ).length;

      const clients = [await signUp(t), await signUp(t), await signUp(t)];
      for (const c of clients) expect((await withdraw(c)).body.status).toBe(true);
      await t.flushPush();
      const first = toBoss().slice(before);
      expect(first).toHaveLength(1);
      // The first withdrawal is pushed straight away, hence + 1; the other two fall within the
      // same minute and are held back.
      expect(first[0].payload).toEqual({
        title: "Nouveau retrait en attente",
        body: `Retrait 1xbet de 1500 F à valider. ${waitingBefore + 1} opérations en attente.`,
        url: "/Admin",
      });

      t.clock.advance(30 * 1000);
      const d = clients[0];
      const token = await startDeposit(t, d, { bet_montant: "700" });
      expect((await finish(d, token)).body.status).toBe(true);
      await t.flushPush();
      // Only 30 seconds after the first push, so the finished deposit is held back too.
      expect(toBoss().slice(before)).toHaveLength(1);

      t.clock.advance(30 * 1000);
      await t.flushPush();
      const second = toBoss().slice(before + 1);
      // At 60 seconds one push covers everything held back. It describes the latest operation, the
      // 700 F deposit, and counts three withdrawals plus that deposit: waitingBefore + 4.
      expect(second.map((s) => s.payload)).toEqual([
        {
          title: "Nouvelle recharge en attente",
          body: `Recharge 1xbet de 700 F à valider. ${waitingBefore + 4} opérations en attente.`,
          url: "/Admin",
        },
      ]);
      // each administrator's phone gets the same two
      expect(t.push.sent.filter((s) => s.target.endpoint.endsWith("waiting-admin")).slice(-2)).toEqual(
        toBoss()
          .slice(-2)
          .map((s) => ({ ...s, target: expect.anything() })),
      );
      t.clock.advance(5 * 60 * 1000);
      await t.flushPush();
      // Still two after five more minutes: with no new operation, the waiting ones are not
      // announced again.
      expect(toBoss().slice(before)).toHaveLength(2);
    });
  });
});
