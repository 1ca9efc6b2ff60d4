/*
 * Drives the SMS hook over HTTP posts against a real test app, once for each database target. The
 * tests of the first suite share one app, its database and its clock, so rows and failure counts
 * pile up from test to test and their order matters. Addresses passed as remoteAddress keep the
 * refusals of one test apart from those of another. The second suite starts the app without the
 * secret.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeOnDatabases, makeTestApp, type TestApp } from "../testing/index.ts";
import { eventId, postHook, smsEvent, TEST_SMS_SECRET } from "../testing/sms.ts";

/**
 * Fits the "vous-avez-recu" rule. The balance at its end does not make it a balance message, as
 * that pattern is anchored to the start of the text.
 */
const PAYMENT =
  "Vous avez recu 5 000 FCFA de KOFI MENSAH (22997000001). ID Transaction: 8123456789. Nouveau solde: 125 000 FCFA.";

describeOnDatabases("the SMS relay's hook", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: { SMS_WEBHOOK_SECRET: TEST_SMS_SECRET } });
  });
  afterAll(() => t.close());

  const messages = () => t.db.selectFrom("sms_messages").selectAll().execute();
  // Refusals wait in memory, so they are flushed before the table is read.
  const refusals = async () => {
    await t.app.services.refusals.flush();
    return t.db.selectFrom("refusals").selectAll().where("action", "=", "sms_hook").execute();
  };

  // Works on a copy and turns "5 000" into "6 000": the length and the JSON stay valid, so only
  // the signature can give the change away.
  const flipOneByte = (raw: Buffer) => {
    const b = Buffer.from(raw);
    const i = b.indexOf("5 000");
    b[i] = "6".charCodeAt(0);
    return b;
  };
  // Six of these rows expect 401, and the next test counts exactly those six. The timestamps of 4
  // and 6 minutes lie on either side of the accepted age.
  const cases: [string, Parameters<typeof postHook>[2], number][] = [
    ["a good signature", {}, 200],
    ["the wrong key", { secret: "another-key" }, 401],
    ["the body changed by one byte", { tamper: flipOneByte }, 401],
    ["a timestamp 6 minutes old", { skewSeconds: -360 }, 401],
    ["a timestamp 6 minutes ahead", { skewSeconds: 360 }, 401],
    ["a timestamp 4 minutes old", { skewSeconds: -240 }, 200],
    ["no X-Signature", { without: ["x-signature"] }, 401],
    ["no X-Timestamp", { without: ["x-timestamp"] }, 401],
  ];
  it.each(cases)("%s", async (_what, options, http) => {
    // Compared with the count before, since accepted posts of earlier cases stay in the table.
    const before = (await messages()).length;
    // A fresh event id for each case keeps an accepted post from being taken for a replay; the one
    // address gathers all refusals under one key.
    const r = await postHook(t, smsEvent(PAYMENT, "MobileMoney", eventId()), {
      ...options,
      remoteAddress: "10.0.0.1",
    });
    expect(r.http).toBe(http);
    // only a post that passed the check keeps anything
    expect((await messages()).length).toBe(before + (http === 200 ? 1 : 0));
  });

  it("counts refused posts in one row a minute instead of one audit row each", async () => {
    // Depends on the cases above having run, all within one minute of the test clock.
    const rows = await refusals();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ count: 6, ip: "10.0.0.1" });
    expect(await t.db.selectFrom("audit").select("id").where("action", "like", "sms%").execute()).toEqual([]);
  });

  it("a forged post costs no write of its refusal until the batch is written", async () => {
    const r = await postHook(t, smsEvent(PAYMENT, "MobileMoney", eventId()), {
      secret: "another-key",
      remoteAddress: "10.0.0.9",
    });
    expect(r.http).toBe(401);
    // Reads without a flush, unlike refusals(), to show that the table is still empty after the
    // 401.
    const rowsOf9 = () => t.db.selectFrom("refusals").select("count").where("ip", "=", "10.0.0.9").execute();
    expect(await rowsOf9()).toEqual([]);
    await t.app.services.refusals.flush();
    expect(await rowsOf9()).toEqual([{ count: 1 }]);
  });

  it("processes one event id once: the gateway's retry answers 200 and changes nothing", async () => {
    // Its own transaction id lets the last check count this message alone, whatever the earlier
    // tests kept.
    const event = smsEvent(PAYMENT.replace("8123456789", "8123456790"));
    const first = await postHook(t, event);
    const again = await postHook(t, event);
    expect([first.http, first.body.outcome]).toEqual([200, "kept"]);
    expect([again.http, again.body.outcome]).toEqual([200, "replay"]);
    expect((await messages()).filter((m) => m.trans_id === "8123456790")).toHaveLength(1);
  });

  it("a ping says the relay is alive; other events are answered and ignored; non-events are 400", async () => {
    // Moves the clock on so that a time recorded by an earlier post cannot satisfy the check on
    // sms_relay_seen.
    t.clock.advance(60_000);
    const ping = await postHook(t, {
      deviceId: "d",
      event: "system:ping",
      id: eventId(),
      payload: {},
      webhookId: "w",
    });
    expect([ping.http, ping.body.outcome]).toEqual([200, "ping"]);
    const seen = await t.db
      .selectFrom("app_settings")
      .select("value")
      .where("key", "=", "sms_relay_seen")
      .executeTakeFirst();
    expect(Number(seen?.value)).toBe(t.clock.now());
    const sent = await postHook(t, {
      deviceId: "d",
      event: "sms:sent",
      id: eventId(),
      payload: {},
      webhookId: "w",
    });
    expect([sent.http, sent.body.outcome]).toEqual([200, "ignored"]);
    // Both posts get past the signature, or they would answer 401: the first fails in JSON.parse,
    // the second parses but relayEvent returns null for it.
    expect((await postHook(t, "{not json")).http).toBe(400);
    expect((await postHook(t, { event: "sms:received", payload: {} })).http).toBe(400);
  });

  it("keeps only what an administrator must see: not balances, codes or private messages", async () => {
    const before = (await messages()).length;
    for (const [text, from] of [
      ["Votre solde est de 125 000 FCFA.", "MobileMoney"],
      ["On se voit ce soir ?", "+22997000005"],
      ["Votre code de confirmation est 482913", "MoovMoney"],
    ]) {
      expect((await postHook(t, smsEvent(text, from))).body.outcome).toBe("ignored");
    }
    expect((await messages()).length).toBe(before);
    // The payment wording that is kept from an operator's name is kept as suspicious when it comes
    // from a plain phone number.
    expect((await postHook(t, smsEvent(PAYMENT, "+22997000009"))).body).toMatchObject({ outcome: "kept" });
    const last = (await messages()).at(-1);
    expect(last).toMatchObject({ kind: "suspicious", sender: "+22997000009", operation_id: null });
  });

  it("has its own body limit: a post over 32 KB is refused before anything reads it", async () => {
    // 40 KB of text exceeds the 32 KB limit of the body parser, so the 413 comes before the route
    // handler and its signature check.
    const big = smsEvent("x".repeat(40 * 1024));
    expect((await postHook(t, big, { remoteAddress: "10.0.0.20" })).http).toBe(413);
  });

  it("stops an address whose posts keep failing the signature, whatever it sends next", async () => {
    for (let i = 0; i < 30; i++)
      await postHook(t, smsEvent(PAYMENT), { secret: "guess", remoteAddress: "10.0.0.9" });
    // Correctly signed, yet refused: the hook looks at the address's failure limit before it
    // checks the signature. The next post shows that another address is not held back.
    expect((await postHook(t, smsEvent(PAYMENT), { remoteAddress: "10.0.0.9" })).http).toBe(429);
    expect((await postHook(t, smsEvent(PAYMENT), { remoteAddress: "10.0.0.10" })).http).toBe(200);
  });
});

describe("without SMS_WEBHOOK_SECRET", () => {
  describeOnDatabases("the relay is off", (target) => {
    let t: TestApp;
    beforeAll(async () => {
      // With no secret in the settings, registerSmsHook returns before it adds the route, hence a
      // 404 and not a 401.
      t = await makeTestApp(target);
    });
    afterAll(() => t.close());
    it("answers 404, even to a correctly signed post", async () => {
      expect((await postHook(t, smsEvent(PAYMENT))).http).toBe(404);
    });
  });
});
