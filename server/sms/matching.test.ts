/*
 * Drives the relay's hook and the client and administrator calls through a test app, then checks
 * how deposits and operator SMS meet, on each database that `describeOnDatabases` supplies. Most
 * tests finish a deposit and post an SMS, in one order, the other or at once, and read the result
 * back through the history call, going to the tables for what that call does not show. The tests
 * of a block share one app, its users, its clock and its rows, so they use fresh transaction ids
 * and compare counts with a baseline. Separate blocks cover automatic validation and the pruning
 * of old messages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, type OperationRecord } from "../../protocol/index.ts";
import { finishedDeposit, history, startDeposit, statusBody } from "../testing/money.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  subscribeBrowser,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { concludeUnconfirmed, pruneSms } from "./sweep.ts";
import { eventId, postHook, smsEvent, TEST_SMS_SECRET } from "../testing/sms.ts";

const DAY = 24 * 60 * 60_000;
/**
 * Goes up with each id made, so two ids made in the same millisecond still differ: with the
 * counter at 7 the id is `8`, eight digits of the time, then `007`.
 */
let ids = 0;
/** A transaction id of digits only, as MTN gives them. */
const newTransId = () => `8${String(Date.now()).slice(-8)}${String(ids++).padStart(3, "0")}`;

/** MTN's message for a payment of `amount` from `number` (8 digits after 229). */
const mtnSms = (transId: string, amount = "500", number = "97000000") =>
  `Vous avez recu ${amount} FCFA de AWA DOSSOU (229${number}). ID Transaction: ${transId}. Nouveau solde: 125 000 FCFA.`;

/**
 * Starts an app with the relay's secret set; without it `matchFinishedDeposit` returns at once and
 * no deposit would wait for an SMS. `auto` becomes text because settings are read from environment
 * values. The caller must close the returned app.
 */
async function setUp(target: Parameters<typeof makeTestApp>[0], auto: boolean) {
  const t = await makeTestApp(target, {
    env: { SMS_WEBHOOK_SECRET: TEST_SMS_SECRET, AUTO_VALIDATE_DEPOSITS: String(auto) },
  });
  // The name is the payer's in `mtnSms`, but `stateOf` compares only the amount and the number, so
  // it plays no part in a match.
  const client = await signUp(t, { reg_uname: "Awa Dossou" });
  const admin = await signUpAdmin(t);
  return { t, client, admin };
}

/**
 * Reads one deposit as `who` sees it in the history call, so the tests check the words sent out
 * (`confirmé`) and not the stored ones (`confirmed`). It throws when the token is not listed: a
 * lost deposit must not pass for one whose `sms` is merely undefined.
 */
const recordOf = async (
  t: TestApp,
  who: TestUser,
  token: string,
  uId = String(who.id),
): Promise<OperationRecord> => {
  const rec = (await history(t, who, uId)).find((r) => r.token === token);
  if (!rec) throw new Error(`no operation ${token}`);
  return rec;
};

describeOnDatabases("deposits matched to the operator's SMS", (target) => {
  let t: TestApp;
  let client: TestUser;
  let admin: TestUser;
  // One app serves every test of this block, in order. Rows and clock changes of one test are
  // still there for the next.
  beforeAll(async () => {
    ({ t, client, admin } = await setUp(target, false));
  });
  afterAll(() => t.close());

  // The `*` asks for everyone's operations, which an administrator needs to find a client's
  // deposit. The SMS part of a record is checked through this view because the client's own list
  // leaves it out.
  const asAdmin = (token: string) => recordOf(t, admin, token, "*");

  // Each case holds a title, a function that builds the text around a fresh id, and the exact
  // `sms` part expected. The numbers come back in the ten-digit form: 96000001 in the text is read
  // as +229 0196000001. In the last case the payer is null, which `stateOf` accepts, so the amount
  // alone confirms the deposit.
  const cases: [string, (id: string) => string, Record<string, unknown>][] = [
    [
      "the same amount and payer",
      (id) => mtnSms(id),
      { etat: "confirmé", montant: 500, numero: "+229 0197000000" },
    ],
    ["another amount", (id) => mtnSms(id, "300"), { etat: "écart", montant: 300, numero: "+229 0197000000" }],
    [
      "another payer",
      (id) => mtnSms(id, "500", "96000001"),
      { etat: "écart", montant: 500, numero: "+229 0196000001" },
    ],
    [
      "no payer number in the SMS, the same amount",
      (id) => `Vous avez recu 500 FCFA de AWA DOSSOU. ID Transaction: ${id}.`,
      { etat: "confirmé", montant: 500, numero: null },
    ],
  ];
  it.each(cases)("an SMS after stage 2 with %s", async (_what, text, sms) => {
    const id = newTransId();
    // The deposit already has its key when the SMS comes in, so the match is made by
    // `matchPayment` inside the hook's transaction.
    const token = await finishedDeposit(t, client, id);
    expect((await postHook(t, smsEvent(text(id)))).http).toBe(200);
    const rec = await asAdmin(token);
    expect(rec.sms).toEqual(sms);
    // nothing is validated without the setting, nor ever on a mismatch
    expect(rec.status).toBe("attente");
    // the client's own list is what it always was
    expect((await recordOf(t, client, token)).sms).toBeUndefined();
  });

  it("an SMS before stage 2 is kept and matched when the client finishes", async () => {
    const id = newTransId();
    const token = await startDeposit(t, client);
    // No deposit holds this id yet, so the SMS is stored with a null `operation_id`. That null is
    // what lets `matchFinishedDeposit` pick it up at stage 2.
    await postHook(t, smsEvent(mtnSms(id)));
    expect((await asAdmin(token)).sms).toBeUndefined();
    const r = await t.call(PATHS.request, { recharge_id: id, up_r: "up_r", token }, client.cookie);
    expect(r.body).toEqual({ status: true, result: true });
    expect((await asAdmin(token)).sms).toMatchObject({ etat: "confirmé" });
  });

  it("meets the id the client typed in another spelling of the same key (dots, O for 0)", async () => {
    const id = newTransId();
    // For example 812345670001 is typed as 8123.4567OOO1. The two spellings differ as text but
    // give the same `trans_key`, the column the match is made on; `trans_id` keeps what the client
    // typed.
    const typed = `${id.slice(0, 4)}.${id.slice(4)}`.replace(/0/g, "O");
    const token = await finishedDeposit(t, client, typed);
    await postHook(t, smsEvent(mtnSms(id)));
    expect(await asAdmin(token)).toMatchObject({ trans_id: typed, sms: { etat: "confirmé" } });
  });

  it("an SMS after a validation confirms it; after a rejection it shows paid but rejected", async () => {
    const [a, b] = [newTransId(), newTransId()];
    const validated = await finishedDeposit(t, client, a);
    const rejected = await finishedDeposit(t, client, b);
    // Both decisions are taken before any SMS arrives, so `attach` sees a deposit that is no
    // longer pending. `stateOf` looks at the rejection first, which is why a payment with the
    // right amount and payer still ends as paid but rejected.
    await t.call(PATHS.updater, statusBody(await asAdmin(validated), "validé"), admin.cookie);
    await t.call(PATHS.updater, statusBody(await asAdmin(rejected), "rejeté"), admin.cookie);
    await postHook(t, smsEvent(mtnSms(a)));
    await postHook(t, smsEvent(mtnSms(b)));
    expect(await asAdmin(validated)).toMatchObject({ status: "validé", sms: { etat: "confirmé" } });
    expect(await asAdmin(rejected)).toMatchObject({ status: "rejeté", sms: { etat: "payé mais rejeté" } });
  });

  it("a confirmed deposit that an administrator then rejects shows paid but rejected", async () => {
    const id = newTransId();
    const token = await finishedDeposit(t, client, id);
    await postHook(t, smsEvent(mtnSms(id)));
    // Here the SMS is attached first and no other follows, so `attach` does not run again: the new
    // state has to come with the status change itself.
    await t.call(PATHS.updater, statusBody(await asAdmin(token), "rejeté"), admin.cookie);
    expect(await asAdmin(token)).toMatchObject({ status: "rejeté", sms: { etat: "payé mais rejeté" } });
  });

  it("matches only the deposit of the same operator", async () => {
    const id = newTransId();
    // The SMS is read as `mtnbj` while the deposit is made with `moovbj`. The keys are equal, so
    // only the comparison of operator and method keeps them apart.
    const token = await finishedDeposit(t, client, id, { r_method: "moovbj" });
    await postHook(t, smsEvent(mtnSms(id)));
    expect((await asAdmin(token)).sms).toBeUndefined();
  });

  it("one SMS confirms at most one deposit, and a deposit takes one SMS", async () => {
    const id = newTransId();
    const token = await finishedDeposit(t, client, id);
    // The first post takes the deposit. For the second, the update in `attach` requires a null
    // `sms_id`, changes no row and returns null, so that SMS is stored but tied to nothing.
    await postHook(t, smsEvent(mtnSms(id)));
    // the same payment announced again (or a copy): it stays unmatched, for someone to look at
    await postHook(t, smsEvent(mtnSms(id)));
    const rows = await t.db.selectFrom("sms_messages").selectAll().where("trans_id", "=", id).execute();
    // Sorting puts false before true, so the check does not depend on the order in which the rows
    // come back.
    expect(rows.map((r) => r.operation_id !== null).sort()).toEqual([false, true]);
    expect((await asAdmin(token)).sms).toMatchObject({ etat: "confirmé" });
  });

  it("two deposits racing for one SMS: exactly one gets the id and the SMS", async () => {
    const id = newTransId();
    await postHook(t, smsEvent(mtnSms(id)));
    const other = await signUp(t);
    const tokens = [await startDeposit(t, client), await startDeposit(t, other)];
    // Both finishes start before either is awaited, so they compete for the same id. One must be
    // refused, whichever it is; the sorted replies leave the winner open.
    const replies = await Promise.all(
      [client, other].map((u, i) =>
        t.call(PATHS.request, { recharge_id: id, up_r: "up_r", token: tokens[i] }, u.cookie),
      ),
    );
    expect(replies.map((r) => r.body.status).sort()).toEqual([false, true]);
    // The loser has no `sms` part, so its mark is undefined and the filter counts the winner
    // alone.
    const marks = await Promise.all(tokens.map(async (tk) => (await asAdmin(tk)).sms?.etat));
    expect(marks.filter((m) => m === "confirmé")).toHaveLength(1);
    const sms = await t.db.selectFrom("sms_messages").selectAll().where("trans_id", "=", id).execute();
    expect(sms).toHaveLength(1);
  });

  it("the SMS and stage 2 at the same moment still meet", async () => {
    // The order in which the two transactions run is not fixed, so several rounds give both orders
    // a chance. Whichever comes second has to find the row of the first, which is what `lockKey`
    // is for.
    for (let i = 0; i < 5; i++) {
      const id = newTransId();
      const token = await startDeposit(t, client);
      await Promise.all([
        postHook(t, smsEvent(mtnSms(id))),
        t.call(PATHS.request, { recharge_id: id, up_r: "up_r", token }, client.cookie),
      ]);
      expect((await asAdmin(token)).sms).toMatchObject({ etat: "confirmé" });
    }
  });

  describe("non confirmé", () => {
    // A ping carries no SMS and only renews the time the relay was last heard. Here it comes at
    // minute 0, the deposit is finished at minute 1 and the check runs at minute 16: the 15
    // minutes are over, but the last sign of life is older than the deposit, so a missing SMS
    // proves nothing yet.
    it("after SMS_CONFIRM_MINUTES while the relay was heard from; nothing while it is silent; a late SMS still confirms", async () => {
      const ping = () =>
        postHook(t, { deviceId: "d", event: "system:ping", id: eventId(), payload: {}, webhookId: "w" });
      const id = newTransId();
      await ping();
      t.clock.advance(60_000);
      const token = await finishedDeposit(t, client, id);
      t.clock.advance(15 * 60_000);
      // the relay said nothing since the deposit was finished
      await concludeUnconfirmed(t.db, t.clock.now(), 15);
      expect((await asAdmin(token)).sms).toBeUndefined();
      await ping();
      // The count is only checked to be above zero, since deposits left waiting by earlier tests
      // may be concluded in the same run.
      expect(await concludeUnconfirmed(t.db, t.clock.now(), 15)).toBeGreaterThan(0);
      expect((await asAdmin(token)).sms).toEqual({ etat: "non confirmé", montant: null, numero: null });
      // An unconfirmed deposit still has a null `sms_id`, so `attach` accepts the late SMS and
      // replaces the state.
      await postHook(t, smsEvent(mtnSms(id)));
      expect((await asAdmin(token)).sms).toMatchObject({ etat: "confirmé" });
    });

    it("not before the time is up", async () => {
      const token = await finishedDeposit(t, client, newTransId());
      // One minute short of the limit. The ping that follows shows the relay alive, so the time
      // alone holds the conclusion back.
      t.clock.advance(14 * 60_000);
      await postHook(t, { deviceId: "d", event: "system:ping", id: eventId(), payload: {}, webhookId: "w" });
      await concludeUnconfirmed(t.db, t.clock.now(), 15);
      expect((await asAdmin(token)).sms).toBeUndefined();
    });
  });

  describe("what administrators see and do", () => {
    it("the relay's state and the messages that match no deposit", async () => {
      const state = await t.call(PATHS.getter, { g_sr: "true" }, admin.cookie);
      // Zero minutes holds because the previous test ended with a ping and the clock has not moved
      // since.
      expect(state.body).toMatchObject({ status: true, result: { etat: "seen", minutes: 0 } });
      // Earlier tests left unmatched messages behind, so the count is compared with this baseline.
      const before = (state.body.result as { non_rapproches: number }).non_rapproches;
      // The first message has a wording no built-in rule reads and is kept as `unknown`; the
      // second is a readable payment whose id no deposit has. Both count as unmatched, hence the
      // two more below.
      await postHook(t, smsEvent("Credit de 5 000 FCFA par 22997000001, numero 8123456789"));
      await postHook(t, smsEvent(mtnSms(newTransId(), "7500")));
      const after = await t.call(PATHS.getter, { g_sr: "true" }, admin.cookie);
      expect((after.body.result as { non_rapproches: number }).non_rapproches).toBe(before + 2);
      const list = await t.call(PATHS.getter, { g_sm: "true" }, admin.cookie);
      // The list comes newest first, so the payment posted last is ahead of the unread message.
      const [newest, next] = list.body.result as Record<string, unknown>[];
      expect(newest).toMatchObject({
        type: "payment",
        montant: 7500,
        expediteur: "MobileMoney",
        token: null,
      });
      expect(next).toMatchObject({
        type: "unknown",
        montant: null,
        texte: expect.stringContaining("Credit de 5 000"),
      });
      t.clock.advance(20 * 60_000);
      const silent = await t.call(PATHS.getter, { g_sr: "true" }, admin.cookie);
      expect(silent.body.result).toMatchObject({ etat: "silent", minutes: 20 });
    });

    it("attaches a recognised payment to a deposit by hand, once; clients may not", async () => {
      const smsId = newTransId();
      await postHook(t, smsEvent(mtnSms(smsId, "500")));
      const [sms] = await t.db
        .selectFrom("sms_messages")
        .select("id")
        .where("trans_id", "=", smsId)
        .execute();
      // the client typed his id wrong: no match by key
      const token = await finishedDeposit(t, client, newTransId());
      const body = { sms_at: "true", sms_id: String(sms.id), h_token: token };
      // The client tries before the administrator does, while the SMS is still free, so the
      // refusal is about who asks and not about a match already made.
      expect((await t.call(PATHS.updater, body, client.cookie)).body).toEqual({
        status: false,
        result: "Deny0",
      });
      expect((await t.call(PATHS.updater, body, admin.cookie)).body).toEqual({
        status: true,
        result: "confirmé",
      });
      // The same request again fails: by now the SMS and the deposit have each other, and each
      // takes only one.
      expect((await t.call(PATHS.updater, body, admin.cookie)).body).toEqual({
        status: false,
        result: "Er0",
      });
      expect((await asAdmin(token)).sms).toMatchObject({ etat: "confirmé" });
      const detail = await t.call(PATHS.getter, { g_sm: "true", h_token: token }, admin.cookie);
      expect(detail.body.result).toEqual([
        expect.objectContaining({ sms_id: sms.id, texte: mtnSms(smsId, "500"), token }),
      ]);
      const audit = await t.db.selectFrom("audit").selectAll().where("action", "=", "attach_sms").execute();
      // A single entry, the administrator's: neither the client's attempt nor the repeated one is
      // recorded under this action.
      expect(audit.map((a) => a.actor_id)).toEqual([admin.id]);
      // still pending: with a match made by hand the administrator validates
      expect((await asAdmin(token)).status).toBe("attente");
    });
  });
});

describeOnDatabases("AUTO_VALIDATE_DEPOSITS=true", (target) => {
  let t: TestApp;
  let client: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    ({ t, client, admin } = await setUp(target, true));
    // Gives the client a push subscription, so that a validation has somewhere to send and shows
    // up in `t.push.sent`.
    await subscribeBrowser(t, client, "https://fcm.googleapis.com/fcm/send/sms-client");
  });
  afterAll(() => t.close());

  // The client's own notification list. The tests compare its length before and after, as it grows
  // through the block.
  const notifications = async () =>
    (await t.call(PATHS.getter, { g_n: "true", u_id: String(client.id) }, client.cookie)).body.result as {
      title: string;
    }[];

  it("a confirmed deposit is validated by the relay: audit, notification and push as for a tap", async () => {
    const id = newTransId();
    const token = await finishedDeposit(t, client, id);
    // Taken after the finish, and the sent pushes are emptied next, so what is counted below comes
    // from the SMS.
    const before = (await notifications()).length;
    t.push.sent.length = 0;
    await postHook(t, smsEvent(mtnSms(id)));
    const rec = await recordOf(t, admin, token, "*");
    expect(rec).toMatchObject({ status: "validé", sms: { etat: "confirmé" } });
    const op = await t.db
      .selectFrom("operations")
      .selectAll()
      .where("token", "=", token)
      .executeTakeFirstOrThrow();
    const audit = await t.db
      .selectFrom("audit")
      .selectAll()
      .where("target", "=", `operation:${op.id}`)
      .execute();
    // One row in all for this operation: the relay's validation is audited once, with a null actor
    // because `attach` passes no administrator to `decide`.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor_id: null, action: "sms_relay_validate", outcome: "ok" });
    expect(JSON.parse(audit[0].detail!)).toMatchObject({ by: "sms-relay", from: "attente", to: "validé" });
    expect(op.decided_by).toBeNull();
    expect((await notifications()).length).toBe(before + 1);
    // Pushes go out apart from the request, so they must be flushed before the list of sent ones
    // is read.
    await t.flushPush();
    expect(t.push.sent.map((s) => s.payload.title)).toEqual(["Recharge validée"]);
  });

  it("a mismatch is never validated; an SMS before stage 2 validates at the finish", async () => {
    const [a, b] = [newTransId(), newTransId()];
    const mismatch = await finishedDeposit(t, client, a);
    // One franc short of the 500 of the deposit is enough for a mismatch, and `attach` calls
    // `decide` only when the state is `confirmed`.
    await postHook(t, smsEvent(mtnSms(a, "499")));
    expect(await recordOf(t, admin, mismatch, "*")).toMatchObject({
      status: "attente",
      sms: { etat: "écart" },
    });
    await postHook(t, smsEvent(mtnSms(b)));
    const early = await finishedDeposit(t, client, b);
    expect(await recordOf(t, admin, early, "*")).toMatchObject({
      status: "validé",
      sms: { etat: "confirmé" },
    });
  });

  it("the relay's SMS and an administrator's tap at the same moment: one status change, one notification", async () => {
    for (const tap of ["validé", "rejeté"] as const) {
      const id = newTransId();
      const token = await finishedDeposit(t, client, id);
      // Read before the race, so the tap is built from the deposit as it was while still pending.
      const rec = await recordOf(t, admin, token, "*");
      const before = (await notifications()).length;
      const [, tapped] = await Promise.all([
        postHook(t, smsEvent(mtnSms(id))),
        t.call(PATHS.updater, statusBody(rec, tap), admin.cookie),
      ]);
      const op = await t.db
        .selectFrom("operations")
        .selectAll()
        .where("token", "=", token)
        .executeTakeFirstOrThrow();
      const changes = await t.db
        .selectFrom("audit")
        .selectAll()
        .where("target", "=", `operation:${op.id}`)
        .execute();
      expect(changes).toHaveLength(1);
      expect((await notifications()).length).toBe(before + 1);
      // whoever won, the reply says the truth
      expect(tapped.body.status).toBe(changes[0].action === "update_operation_status");
      // With a `validé` tap the status is the same whoever wins and only the audit action tells
      // them apart. With a `rejeté` tap the status differs too: `validé` if the relay came first,
      // `rejeté` if the administrator did.
      expect(op.status).toBe(changes[0].action === "update_operation_status" ? tap : "validé");
    }
  });

  it("the finish alone, without SMS, stays pending and tells the administrators", async () => {
    const token = await startDeposit(t, client);
    // No SMS bears this id, so `matchFinishedDeposit` returns null before it reaches `attach`, and
    // the setting alone validates nothing.
    const r = await t.call(PATHS.request, { recharge_id: newTransId(), up_r: "up_r", token }, client.cookie);
    expect(r.body.status).toBe(true);
    expect((await recordOf(t, admin, token, "*")).status).toBe("attente");
  });
});

describeOnDatabases("what the relay keeps, and for how long", (target) => {
  let t: TestApp;
  let client: TestUser;
  beforeAll(async () => {
    ({ t, client } = await setUp(target, false));
  });
  afterAll(() => t.close());

  it("texts go after 90 days (an unmatched message whole, a match keeps its figures), event ids after 7 days", async () => {
    const id = newTransId();
    const token = await finishedDeposit(t, client, id);
    await postHook(t, smsEvent(mtnSms(id)));
    // This one matches no deposit, so the two rows stand for the two fates tested below: one tied
    // to an operation, one not.
    await postHook(t, smsEvent("Credit de 5 000 FCFA par 22997000001, numero 8123456789"));
    const rows = () => t.db.selectFrom("sms_messages").selectAll().orderBy("id").execute();
    const events = () => t.db.selectFrom("sms_events").select("event_id").execute();
    expect(await rows()).toHaveLength(2);

    // Time is passed in as an argument, so each call looks from its own distance without moving
    // the app's clock. At 8 days the event ids are gone and both messages remain.
    await pruneSms(t.db, t.clock.now() + 8 * DAY);
    expect(await events()).toEqual([]);
    expect(await rows()).toHaveLength(2);

    await pruneSms(t.db, t.clock.now() + 89 * DAY);
    expect((await rows()).map((r) => r.message !== null)).toEqual([true, true]);
    await pruneSms(t.db, t.clock.now() + 91 * DAY);
    // Rows come in order of id, so the first is the matched SMS. At 91 days it has lost its text
    // and the payer's name but keeps its amount, id and number, while the unmatched row is
    // deleted.
    const [kept, ...rest] = await rows();
    expect(rest).toEqual([]);
    expect(kept).toMatchObject({
      message: null,
      payer_name: null,
      amount: 500,
      trans_id: id,
      payer_number: "+229 0197000000",
    });
    const op = await t.db
      .selectFrom("operations")
      .selectAll()
      .where("token", "=", token)
      .executeTakeFirstOrThrow();
    // Pruning must leave the link and the deposit's state alone, or an old deposit would no longer
    // show that it was paid.
    expect(kept.operation_id).toBe(op.id);
    expect(op.sms_state).toBe("confirmed");
  });
});
