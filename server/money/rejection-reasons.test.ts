/*
 * Follows the reason an administrator gives for rejecting a deposit to the places it must appear:
 * the stored operation, the client's history, the notification, the push and the audit entry. Most
 * accepted cases go through one helper that makes a deposit, rejects it and gathers those results
 * for comparison. The refusal cases instead check the error reply and, where it matters, that the
 * operation is still pending. The client, administrator and push subscription are shared by the
 * database tests, so the helper has to pick out what its own rejection produced.
 */
import { decodeHTML } from "entities";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, REJECTION_REASONS, rejectionReason, type OperationRecord } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  subscribeBrowser,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { finishedDeposit, history, startDeposit, statusBody, uniqueTransId } from "../testing/money.ts";

describeOnDatabases("reasons given with rejections", (target) => {
  let t: TestApp;
  let client: TestUser;
  let admin: TestUser;
  // Serves twice: the client subscribes with it, and reject() filters the sent pushes by it, which
  // leaves out those going to other subscriptions.
  const endpoint = "https://fcm.googleapis.com/fcm/send/reasons-client";
  beforeAll(async () => {
    t = await makeTestApp(target);
    [client, admin] = [await signUp(t), await signUpAdmin(t)];
    await subscribeBrowser(t, client, endpoint);
  });
  afterAll(() => t.close());

  // Reads through the client's own history, so the assertions see what the client sees. The token
  // must belong to this client, otherwise find() gives undefined despite the assertion.
  const record = async (token: string): Promise<OperationRecord> =>
    (await history(t, client)).find((r) => r.token === token)!;

  /** Rejects a fresh deposit with these fields; returns what the client got from it. */
  async function reject(change: Record<string, string | undefined>) {
    const token = await finishedDeposit(t, client, uniqueTransId(), { bet_montant: "700" });
    const rec = await record(token);
    // Earlier cases have already filled the shared list of sent pushes; slicing from this length
    // keeps only those added by this rejection.
    const before = t.push.sent.length;
    const reply = await t.call(PATHS.updater, statusBody(rec, "rejeté", change), admin.cookie);
    // Has to come before t.push.sent is read, so that the pushes of this rejection are in the
    // list.
    await t.flushPush();
    const inbox = await t.call(PATHS.getter, { g_n: "true", u_id: String(client.id) }, client.cookie);
    // Takes the first entry as the notice of this rejection, which relies on the inbox listing the
    // newest first.
    const notice = (inbox.body.result as { title: string; content: string }[])[0]!;
    const op = await t.db
      .selectFrom("operations")
      .selectAll()
      .where("token", "=", token)
      .executeTakeFirstOrThrow();
    // The audit target is built from the row's id, not the token, so the operation has to be read
    // beforehand.
    const audit = await t.db
      .selectFrom("audit")
      .select("detail")
      .where("target", "=", `operation:${op.id}`)
      .executeTakeFirst();
    // Only the notification content is decoded from HTML; the push payload and the stored reason
    // are compared as they are. One decoding must give back the exact text: a typed "&amp;" has to
    // be held as "&amp;amp;" in the notice to come out as "&amp;" here.
    return {
      reply: reply.body,
      detail: await record(token),
      notice: { title: notice.title, content: decodeHTML(notice.content) },
      pushes: t.push.sent
        .slice(before)
        .filter((p) => p.target.endpoint === endpoint)
        .map((p) => p.payload),
      stored: op.reason,
      audit: audit && (JSON.parse(audit.detail!) as Record<string, unknown>),
    };
  }

  // Each pair is the text sent and the text expected everywhere afterwards. They differ only for "
  // espaces autour  ", which is trimmed to "espaces autour" before it is stored.
  const given = [
    ...REJECTION_REASONS.map((r) => [r, r] as const),
    // "Autre…" with the administrator's own text
    ["Le numéro payeur ne correspond pas", "Le numéro payeur ne correspond pas"],
    ["  espaces autour  ", "espaces autour"],
    // hostile texts stay text, everywhere
    [
      "<img src=x onerror=alert(1)> & \"quotes\" 'single'",
      "<img src=x onerror=alert(1)> & \"quotes\" 'single'",
    ],
    ["&amp; &#039; &lt;b&gt;", "&amp; &#039; &lt;b&gt;"],
    ['=HYPERLINK("http://x")', '=HYPERLINK("http://x")'],
  ] as const;

  it.each(given)("%j reaches the detail, the notification and the push", async (sent, shown) => {
    const got = await reject({ h_reason: sent });
    expect(got.reply).toEqual({ status: true, result: "rejeté" });
    expect(got.stored).toBe(shown);
    expect(got.detail).toMatchObject({ status: "rejeté", motif: shown });
    expect(got.audit).toMatchObject({ from: "attente", to: "rejeté", reason: shown });
    expect(got.notice.title).toBe("Recharge rejetée");
    expect(got.notice.content).toContain(`a été rejetée. Motif : ${shown}. Compte 1xbet`);
    expect(got.pushes).toEqual([
      {
        title: "Recharge rejetée",
        body: `Votre recharge 1xbet de 700 F a été rejetée. Motif : ${shown}.`,
        url: "/home?scr=h",
      },
    ]);
  });

  // The sentence normally gets a full stop after the reason, as in the cases above. Here "!"
  // already closes it, so adding one would give "demain !.".
  it("ends the sentence once when the reason already ends with a stop", async () => {
    const got = await reject({ h_reason: "Revenez demain !" });
    expect(got.pushes[0]!.body).toBe("Votre recharge 1xbet de 700 F a été rejetée. Motif : Revenez demain !");
  });

  // Both forms must store null and not an empty string, because operationRecord adds motif
  // whenever the reason is not null. The checks are on the key itself, so an empty motif would
  // fail too.
  it.each([
    ["no field (a caller from before reasons)", undefined],
    ["an empty field", ""],
  ])("rejects with %s exactly as before", async (_n, reason) => {
    const got = await reject({ h_reason: reason });
    expect(got.reply).toEqual({ status: true, result: "rejeté" });
    expect(got.stored).toBeNull();
    expect(got.detail).not.toHaveProperty("motif");
    expect(got.audit).not.toHaveProperty("reason");
    expect(got.notice.content).not.toContain("Motif");
    expect(got.pushes.map((p) => p.body)).toEqual(["Votre recharge 1xbet de 700 F a été rejetée."]);
  });

  // The lengths of 1 and 121 are both out of range. In the last case U+3164 shows as blank but is
  // not white space to trim(), so trimming alone does not empty the text.
  it.each([
    ["one character", "x"],
    ["too long", "a".repeat(121)],
    ["a line break", "Montant\ndifférent"],
    ["a zero-width space", "Montant\u200bdifférent"],
    ["a direction override", "\u202eetnatnom"],
    ["nothing visible", "   \u3164  "],
  ])("refuses a reason with %s and leaves the operation pending", async (_n, reason) => {
    const token = await startDeposit(t, client);
    const rec = await record(token);
    expect(
      (await t.call(PATHS.updater, statusBody(rec, "rejeté", { h_reason: reason }), admin.cookie)).body,
    ).toEqual({
      status: false,
      result: "Er0",
    });
    expect((await record(token)).status).toBe("attente");
  });

  // The same operation is used for both calls: since it can be validated without h_reason, the
  // first refusal comes from that field and not from the operation's state.
  it("refuses a reason sent with a validation; a validation without one keeps its one request", async () => {
    const rec = await record(await startDeposit(t, client));
    const withReason = statusBody(rec, "validé", { h_reason: "Montant différent" });
    expect((await t.call(PATHS.updater, withReason, admin.cookie)).body).toEqual({
      status: false,
      result: "Er0",
    });
    expect((await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(true);
    expect(await record(rec.token)).not.toHaveProperty("motif");
  });

  // The body is built just as for an administrator and only the cookie differs. Deny0 shows the
  // refusal is about rights, where an unacceptable reason would give Er0.
  it("a client cannot give a reason: the decision stays the administrators'", async () => {
    const rec = await record(await startDeposit(t, client));
    const r = await t.call(
      PATHS.updater,
      statusBody(rec, "rejeté", { h_reason: "Paiement introuvable" }),
      client.cookie,
    );
    expect(r.body).toEqual({ status: false, result: "Deny0" });
    expect((await record(rec.token)).status).toBe("attente");
  });
});

// Needs no database. Comparing with toBe also proves the check returns each offered reason
// unchanged, so one with outer spaces would fail here.
describe("the reasons the chooser offers", () => {
  it("all pass the server's check", () => {
    for (const r of REJECTION_REASONS) expect(rejectionReason(r)).toBe(r);
  });
});
