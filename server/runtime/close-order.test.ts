/*
 * Closes the app while a push send is still under way and checks what is left in the database. In
 * both tests a transport whose promise never settles holds the send open, and the worker is
 * started by hand so that the close falls in the middle of it. After the close, the row is read
 * through a second handle on the same URL, because the app's own handle has gone.
 */
import { expect, it } from "vitest";
import { openDatabase } from "../db/connect.ts";
import { describeOnDatabases, makeTestApp, signUp, subscribeBrowser } from "../testing/index.ts";
import { queuePush } from "../push/queue.ts";

describeOnDatabases("closing the app", (target) => {
  it("stops the push worker while the database is still open: a send under way goes back to the queue, then the database closes", async () => {
    // Counts the calls to send: the comma expression adds one before handing back the pending
    // promise, so the poll below sees that the send has begun.
    let sends = 0;
    const t = await makeTestApp(target, {
      services: {
        // a push service that never answers: the send is still under way when the app closes
        pushTransport: { send: () => (sends++, new Promise(() => {})) },
        pushWorker: { autoStart: false, stopGraceMs: 50 },
      },
    });
    const u = await signUp(t);
    await subscribeBrowser(t, u, "https://fcm.googleapis.com/fcm/send/closing");
    await t.db
      .transaction()
      .execute((trx) =>
        queuePush(trx, t.app.services.push, { users: [u.id] }, { title: "x", body: "y" }, t.clock.now()),
      );
    // Not awaited, since the send it starts has no end.
    void t.app.services.push.runOnce();
    await expect.poll(() => sends).toBe(1);
    expect(
      (await t.db.selectFrom("push_deliveries").select("claimed_until").executeTakeFirstOrThrow())
        .claimed_until,
    ).toBeGreaterThan(0);
    // the app's own close, as the graceful shutdown runs it (t.close would also remove the files)
    await t.app.close();
    // A rejected query shows that the close really ended the app's database handle.
    await expect(t.db.selectFrom("push_deliveries").select("id").execute()).rejects.toThrow();
    const again = openDatabase(t.settings.databaseUrl, 1);
    try {
      const rows = await again.db
        .selectFrom("push_deliveries")
        .select(["claimed_until", "claim_token", "attempts"])
        .execute();
      // The claim is cleared, so a later worker can take the row at once, and attempts stays 0: a
      // send cut short by the shutdown does not count as a try.
      expect(rows).toEqual([{ claimed_until: 0, claim_token: null, attempts: 0 }]);
    } finally {
      await again.db.destroy();
      await t.close().catch(() => {});
    }
  });

  it("gives the push worker only what is left of the shutdown time", async () => {
    const t = await makeTestApp(target, {
      services: {
        pushTransport: { send: () => new Promise(() => {}) },
        // on its own it would wait a minute for the send under way
        pushWorker: { autoStart: false, stopGraceMs: 60_000 },
      },
    });
    const u = await signUp(t);
    await subscribeBrowser(t, u, "https://fcm.googleapis.com/fcm/send/budget");
    await t.db
      .transaction()
      .execute((trx) =>
        queuePush(trx, t.app.services.push, { users: [u.id] }, { title: "x", body: "y" }, t.clock.now()),
      );
    void t.app.services.push.runOnce();
    await expect
      .poll(
        async () =>
          (await t.db.selectFrom("push_deliveries").select("claimed_until").executeTakeFirstOrThrow())
            .claimed_until,
      )
      .toBeGreaterThan(0);
    // as serve.ts sets it when SIGTERM arrives
    t.app.shutdownDeadline = Date.now() + 1500;
    // The grace of 60,000 ms would far outlast the 1500 ms deadline, so finishing under 1500 ms
    // shows that the close shortened the worker's wait to fit.
    const started = Date.now();
    await t.app.close();
    expect(Date.now() - started).toBeLessThan(1500);
    const again = openDatabase(t.settings.databaseUrl, 1);
    try {
      const rows = await again.db
        .selectFrom("push_deliveries")
        .select(["claimed_until", "claim_token"])
        .execute();
      // The shorter wait must still leave time to release the claim before the database closes.
      expect(rows).toEqual([{ claimed_until: 0, claim_token: null }]);
    } finally {
      await again.db.destroy();
      await t.close().catch(() => {});
    }
  });
});
