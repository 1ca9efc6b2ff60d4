/*
 * Plays the part of an app that keeps its own copy of the history and asks only for what changed.
 * Each test starts from revision "0", carries the returned revision into the next question, merges
 * the reply into the held list, and compares the result with the plain list read at that moment.
 * The tests share one app and its operations, so they compare against the current list and not
 * against fixed contents.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { finishedDeposit, history, startDeposit, statusBody, uniqueTransId } from "../testing/money.ts";
import type { SinceResult } from "./history-since.ts";

describeOnDatabases('get_history\'s "since" form', (target) => {
  let t: TestApp;
  let admin: TestUser;
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    [admin, a, b] = [await signUpAdmin(t), await signUp(t), await signUp(t)];
  });
  afterAll(() => t.close());

  const since = async (u: TestUser, uId: string, rev: string, tag?: string) => {
    const r = await t.call(
      PATHS.getter,
      { g_h: "true", u_id: uId, since: rev },
      tag ? { cookie: u.cookie, ifNoneMatch: tag } : u.cookie,
    );
    return r;
  };
  const sinceResult = async (u: TestUser, uId: string, rev: string): Promise<SinceResult> => {
    const r = await since(u, uId, rev);
    expect(r.body.status).toBe(true);
    return r.body.result as SinceResult;
  };
  /** What the app does with a reply: replace by token, new ones on top. */
  const merge = (held: OperationRecord[], r: SinceResult): OperationRecord[] => {
    // A whole reply discards what was held. This is the only way a deleted operation leaves the
    // copy, since a partial reply has no means of naming one.
    if (r.whole) return [...r.changed];
    const byToken = new Map(r.changed.map((c) => [c.token, c]));
    const known = new Set(held.map((h) => h.token));
    // Unknown tokens go on top in the order received, newest first; known ones are replaced where
    // they stand. Holding [B, A] and receiving [C, A2], with A2 the new state of A, gives [C, B,
    // A2].
    return [...r.changed.filter((c) => !known.has(c.token)), ...held.map((h) => byToken.get(h.token) ?? h)];
  };
  const decide = async (token: string, owner: TestUser, status = "validé") => {
    // The update request is built from a full record, so the operation is first looked up in its
    // owner's own history.
    const op = (await history(t, owner)).find((o) => o.token === token)!;
    const r = await t.call(PATHS.updater, statusBody(op, status), admin.cookie);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ status: true });
  };

  it("sends the whole list first, then only what changed, and the merge is the whole list", async () => {
    await finishedDeposit(t, a, uniqueTransId());
    const first = await sinceResult(admin, "*", "0");
    expect(first.whole).toBe(true);
    expect(first.changed).toEqual(await history(t, admin, "*"));
    let held = [...first.changed];
    let rev = first.rev;

    const fresh = await startDeposit(t, b);
    const next = await sinceResult(admin, "*", rev);
    expect(next.whole).toBe(false);
    expect(next.changed.map((c) => c.token)).toEqual([fresh]);
    // Revisions travel as text and must be compared as numbers: as strings, "10" sorts before "9".
    expect(BigInt(next.rev)).toBeGreaterThan(BigInt(rev));
    held = merge(held, next);
    rev = next.rev;

    // a decision on an old one: that record alone, in its new state
    const old = first.changed[0].token;
    await decide(old, a);
    const decided = await sinceResult(admin, "*", rev);
    expect(decided.changed.map((c) => [c.token, c.status])).toEqual([[old, "validé"]]);
    held = merge(held, decided);
    rev = decided.rev;
    expect(held).toEqual(await history(t, admin, "*"));

    // nothing changed: an empty change, and a 304 for the same question
    const quiet = await since(admin, "*", rev);
    expect(quiet.body.result).toEqual({ rev, whole: false, changed: [] });
    const tag = quiet.headers.etag as string;
    expect(tag).toBeDefined();
    expect((await since(admin, "*", rev, tag)).http).toBe(304);
    // The question stays the same, with the same revision and tag, but its answer is no longer
    // empty, so the tag must stop matching.
    await startDeposit(t, a);
    expect((await since(admin, "*", rev, tag)).http).toBe(200);
  });

  it("many writes side by side, polled meanwhile: the merged list always catches up with the whole one", async () => {
    const first = await sinceResult(admin, "*", "0");
    let held = [...first.changed];
    let rev = first.rev;
    // Each of the six writers makes five deposits and rejects those with i = 1 and 3, so 30
    // deposits and 12 decisions overlap with the polling.
    const writers = Array.from({ length: 6 }, async (_, w) => {
      const u = w % 2 ? a : b;
      for (let i = 0; i < 5; i++) {
        const token = await startDeposit(t, u);
        if (i % 2) await decide(token, u, "rejeté");
      }
    });
    // The polls run one after another because each needs the revision the previous one returned;
    // only the writers run beside them.
    const polls = (async () => {
      for (let i = 0; i < 10; i++) {
        const r = await sinceResult(admin, "*", rev);
        held = merge(held, r);
        rev = r.rev;
      }
    })();
    await Promise.all([...writers, polls]);
    // The writers may finish after the tenth poll, so one more question, asked when nothing is
    // being written, must bring in whatever is left.
    const last = await sinceResult(admin, "*", rev);
    held = merge(held, last);
    expect(held).toEqual(await history(t, admin, "*"));
  });

  it("an operation gone since (its client deleted) sends the whole list again", async () => {
    const c = await signUp(t);
    await startDeposit(t, c);
    const { rev } = await sinceResult(admin, "*", "0");
    await t.db.deleteFrom("users").where("id", "=", c.id).execute();
    const after = await sinceResult(admin, "*", rev);
    expect(after.whole).toBe(true);
    expect(after.changed).toEqual(await history(t, admin, "*"));
    expect(after.changed.some((o) => o.id === c.id)).toBe(false);
  });

  it("for one client: his own changes only, for himself and for an administrator", async () => {
    const first = await sinceResult(a, String(a.id), "0");
    expect(first.changed).toEqual(await history(t, a));
    await startDeposit(t, b);
    const mine = await startDeposit(t, a);
    // The revision held predates both deposits, so b's would show up here if the rows were not
    // also filtered by user.
    const own = await sinceResult(a, String(a.id), first.rev);
    expect(own.changed.map((c) => c.token)).toEqual([mine]);
    const seen = await sinceResult(admin, String(a.id), first.rev);
    expect(seen.changed.map((c) => c.token)).toEqual([mine]);
  });

  it("keeps every access rule, refuses a revision that is no number, and leaves the plain form as it was", async () => {
    expect((await since(a, "*", "0")).body).toEqual({ status: false, result: "Deny0" });
    expect((await since(a, String(b.id), "0")).body).toEqual({ status: false, result: "Deny0" });
    // The last one is sixteen digits long: a text made of digits alone is still refused when it is
    // too long.
    for (const bad of ["", "-1", "1e3", "abc", "1".repeat(16)])
      expect((await since(admin, "*", bad)).body, bad).toEqual({ status: false, result: "Er0" });
    const plain = await t.call(PATHS.getter, { g_h: "true", u_id: "*" }, admin.cookie);
    expect(Array.isArray(plain.body.result)).toBe(true);
  });
});
