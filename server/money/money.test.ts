/*
 * Follows deposits and withdrawals through the HTTP endpoints, from their creation to an
 * administrator's decision. A deposit starts unfinished, is finished with a transaction id that no
 * other deposit may use, and is then validated or rejected once; a withdrawal is complete when
 * requested. Besides the reply, the tests read back the history, audit rows, notifications and
 * pushes, and send competing requests together to see that only one takes effect. Most blocks
 * share one app and its users, so lookups go by token or by a distinctive account id.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, transactionKey, type OperationRecord } from "../../protocol/index.ts";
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
  finishedDeposit,
  history,
  startDeposit,
  statusBody,
  uniqueTransId,
  withdrawalBody,
} from "../testing/money.ts";

/**
 * The maximum is set here so that 500000 and 500001 fall on either side of it; city and street
 * together make the location expected on each withdrawal.
 */
const ENV = { WITHDRAWAL_CITY: "Cotonou", WITHDRAWAL_STREET: "Rue 12.345, Akpakpa", MAX_AMOUNT: "500000" };

/**
 * Counts successful actions alone. In the races below the losing requests are therefore outside
 * the count, whether or not they leave a row of their own.
 */
const auditRows = (t: TestApp, target: string) =>
  t.db.selectFrom("audit").selectAll().where("target", "=", target).where("outcome", "=", "ok").execute();

describeOnDatabases("deposits, withdrawals and their decisions", (target) => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: ENV });
    [a, b, admin] = [await signUp(t, { reg_uname: "Awa Dossou" }), await signUp(t), await signUpAdmin(t)];
  });
  afterAll(() => t.close());

  // Reads through the user's own history, so what is checked is what that client would see. A
  // missing token throws with its name instead of failing later on an undefined record.
  const find = async (u: TestUser, token: string): Promise<OperationRecord> => {
    const rec = (await history(t, u)).find((r) => r.token === token);
    if (!rec) throw new Error(`no operation ${token}`);
    return rec;
  };

  describe("start_deposit", () => {
    it("records an unfinished pending deposit under the account holder's name and replies its token", async () => {
      // The body carries another person's name on purpose: the record must show the name given at
      // sign-up, not the one sent with the request.
      const token = await startDeposit(t, a, { s_name: "Quelqu'un d'autre" });
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const rec = await find(a, token);
      // Compares the whole record, so a field added, dropped or renamed fails here even if nothing
      // else looks at it.
      expect(rec).toEqual({
        id: a.id,
        coupon: "1xbet",
        event: "recharge",
        status: "attente",
        trans_id: "unfinish",
        token,
        compteId: "12345678",
        numero: "+229 0197000000",
        name: "Awa Dossou",
        montant: 500,
        // 09:00 UTC is 10:00 in Porto-Novo
        date: "15/06/2026 10:00",
        location: "",
        code: "",
        methode: "mtnbj",
      });
    });

    it("gives every deposit its own token", async () => {
      // Started together rather than in turn, so a token derived from the time or from a count
      // read beforehand could repeat.
      const tokens = await Promise.all(Array.from({ length: 10 }, () => startDeposit(t, a)));
      expect(new Set(tokens).size).toBe(10);
    });

    // The two amounts are the limits themselves, 200 and 500000, which shows that both are
    // included.
    it.each([
      ["the smallest amount", { bet_montant: "200" }],
      ["the largest amount", { bet_montant: "500000" }],
      ["Moov", { r_method: "moovbj" }],
      ["another platform", { coupon_type: "1win" }],
      ["a country never set", { country: "" }],
      ["ten digits", { s_num: "+229 0197000000" }],
      ["eight digits", { s_num: "+229 97000000" }],
    ])("accepts %s", async (_n, change) => {
      expect((await t.call(PATHS.request, depositBody(a, change), a.cookie)).body.status).toBe(true);
    });

    // Each case spoils one field of a body that is otherwise accepted. Several amounts would be
    // valid if converted loosely: JavaScript's Number reads "0x1F4" as 500, "5e3" as 5000 and "
    // 200" as 200. So the text itself has to be checked, not just the number it yields.
    it.each([
      ["a 4-character account id", { bet_id: "1234" }],
      ["a 65-character account id", { bet_id: "1".repeat(65) }],
      ["no account id", { bet_id: undefined }],
      ["an account id with a line break", { bet_id: "1234\n5678" }],
      ["199 F", { bet_montant: "199" }],
      ["more than the maximum", { bet_montant: "500001" }],
      ["centimes", { bet_montant: "500.5" }],
      ["a negative amount", { bet_montant: "-500" }],
      ["an amount with a space", { bet_montant: "5 000" }],
      ["an exponent", { bet_montant: "5e3" }],
      ["a leading space", { bet_montant: " 200" }],
      ["a trailing space", { bet_montant: "500 " }],
      ["a plus sign", { bet_montant: "+200" }],
      ["a leading zero", { bet_montant: "0200" }],
      ["a decimal point", { bet_montant: "200.0" }],
      ["a decimal comma", { bet_montant: "200,0" }],
      ["hexadecimal", { bet_montant: "0x1F4" }],
      ["digits of another script", { bet_montant: "\u0665\u0660\u0660" }],
      ["zero", { bet_montant: "0" }],
      ["an empty amount", { bet_montant: "" }],
      ["no amount", { bet_montant: undefined }],
      ["an unknown platform", { coupon_type: "bet365" }],
      ["a platform in capitals", { coupon_type: "1XBET" }],
      ["no platform", { coupon_type: undefined }],
      ["seven digits", { s_num: "+229 0197000" }],
      ["another country's number", { s_num: "+33 612345678" }],
      ["no number", { s_num: undefined }],
      ["an unknown operator", { r_method: "orange" }],
      ["no operator", { r_method: undefined }],
      ["another country", { country: "+33" }],
    ])("refuses %s with Er0", async (_n, change) => {
      expect((await t.call(PATHS.request, depositBody(a, change), a.cookie)).body).toEqual({
        status: false,
        result: "Er0",
      });
    });
  });

  describe("start_deposit without the operator's merchant number", () => {
    it.each([
      ["MTN's", { MTN_MERCHANT: "" }, "mtnbj"],
      ["Moov's", { MOOV_MERCHANT: "" }, "moovbj"],
    ])(
      "refuses a deposit without %s with Merch0 and records nothing; the other operator still takes one",
      async (_n, env, method) => {
        // A separate app, because the merchant number is a setting. The case's values are spread
        // last and so replace any of the same name in the shared ones.
        const u = await makeTestApp(target, { env: { ...ENV, ...env } });
        try {
          const c = await signUp(u);
          const other = method === "mtnbj" ? "moovbj" : "mtnbj";
          expect((await u.call(PATHS.request, depositBody(c, { r_method: method }), c.cookie)).body).toEqual({
            status: false,
            result: "Merch0",
          });
          // Must come before the deposit with the other operator, which does add a row.
          expect(await u.db.selectFrom("operations").select("id").execute()).toHaveLength(0);
          expect(
            (await u.call(PATHS.request, depositBody(c, { r_method: other }), c.cookie)).body.status,
          ).toBe(true);
        } finally {
          await u.close();
        }
      },
    );
  });

  describe("request_withdrawal", () => {
    it("records a pending withdrawal paid at our own place, whatever the body says", async () => {
      const r = await t.call(PATHS.request, withdrawalBody(a), a.cookie);
      expect(r.body.status).toBe(true);
      // Takes the newest withdrawal in the list, which is the one just made as long as no other
      // test of this client runs in between.
      const rec = (await history(t, a)).find((o) => o.event === "retrait");
      expect(rec).toMatchObject({
        id: a.id,
        coupon: "1xbet",
        event: "retrait",
        status: "attente",
        compteId: "87654321",
        numero: "+229 0196000000",
        name: "Koffi Receveur",
        montant: 1500,
        code: "W7K2",
        location: "Cotonou, Rue 12.345, Akpakpa",
      });
      expect(rec!.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // A withdrawal must not carry the mark of an unfinished deposit, or it would look as if it
      // were waiting for a transaction id.
      expect(rec!.trans_id).not.toBe("unfinish");
    });

    // Withdrawals have a higher minimum than deposits: 899 is refused here and 900 accepted below,
    // while a deposit may be as small as 200.
    it.each([
      ["899 F", { bet_montant: "899" }],
      ["more than the maximum", { bet_montant: "500001" }],
      ["no amount", { bet_montant: undefined }],
      ["an amount with a leading zero", { bet_montant: "0900" }],
      ["an amount with a space", { bet_montant: " 1500" }],
      ["an amount with decimals", { bet_montant: "1500.00" }],
      ["an amount with an exponent", { bet_montant: "2e3" }],
      ["a 2-character code", { w_code: "W7" }],
      ["a 65-character code", { w_code: "w".repeat(65) }],
      ["no code", { w_code: undefined }],
      ["a 4-character account id", { bet_id: "8765" }],
      ["a 3-character receiver", { r_name: "Kof" }],
      ["an 81-character receiver", { r_name: "k".repeat(81) }],
      ["no receiver", { r_name: undefined }],
      ["seven digits", { r_num: "+229 0196000" }],
      ["an unknown operator", { w_method: "wave" }],
      ["an unknown platform", { coupon_type: "sportybet" }],
    ])("refuses %s with Er0", async (_n, change) => {
      expect((await t.call(PATHS.request, withdrawalBody(a, change), a.cookie)).body).toEqual({
        status: false,
        result: "Er0",
      });
    });

    it("accepts 900 F", async () => {
      expect(
        (await t.call(PATHS.request, withdrawalBody(a, { bet_montant: "900" }), a.cookie)).body.status,
      ).toBe(true);
    });
  });

  describe("a locked client", () => {
    it("gets Lock0 for a deposit and a withdrawal, and can start again once unlocked", async () => {
      const c = await signUp(t);
      // `current` is the state the administrator sees and the reply is the one that results:
      // sending "yes" locks the client and returns "no", and sending "no" unlocks him again.
      const lock = (current: string) =>
        t.call(PATHS.updater, { up_allowed: "true", current, u_id: String(c.id) }, admin.cookie);
      expect((await lock("yes")).body).toEqual({ status: true, result: "no" });
      // checked before the fields: a locked client learns nothing else
      expect((await t.call(PATHS.request, depositBody(c, { bet_montant: "1" }), c.cookie)).body).toEqual({
        status: false,
        result: "Lock0",
      });
      expect((await t.call(PATHS.request, withdrawalBody(c), c.cookie)).body).toEqual({
        status: false,
        result: "Lock0",
      });
      // Neither refused request may leave an operation behind.
      expect(await history(t, c)).toEqual([]);
      expect((await lock("no")).body).toEqual({ status: true, result: "yes" });
      expect((await t.call(PATHS.request, depositBody(c), c.cookie)).body.status).toBe(true);
    });
  });

  describe("finish_deposit", () => {
    const finish = (u: TestUser, token: string, recharge_id: string) =>
      t.call(PATHS.request, { recharge_id, up_r: "up_r", token }, u.cookie);

    it("stores the transaction id (trimmed) and the deposit awaits validation", async () => {
      const token = await startDeposit(t, a);
      const id = uniqueTransId();
      expect((await finish(a, token, `  ${id} `)).body.status).toBe(true);
      expect(await find(a, token)).toMatchObject({ trans_id: id, status: "attente" });
    });

    it("refuses a transaction id already used by another client, also in other case or with spaces", async () => {
      const id = uniqueTransId();
      await finishedDeposit(t, a, id);
      // Upper and lower case and outer spaces all lead to the same key, so each spelling counts as
      // the id already used. Every attempt gets its own new deposit, which must still be
      // unfinished afterwards.
      for (const variant of [id, id.toLowerCase(), ` ${id}  `, ` ${id.toLowerCase()}`]) {
        const token = await startDeposit(t, b);
        expect((await finish(b, token, variant)).body).toEqual({ status: false, result: "Used0" });
        expect((await find(b, token)).trans_id).toBe("unfinish");
      }
    });

    it("refuses an id that only looks new: invisible, look-alike or full-width characters", async () => {
      // The fixed "ZW-" gives known characters to tamper with: the Z is swapped for its full-width
      // form, a zero-width joiner is put between Z and W, and the hyphen is replaced by a
      // look-alike.
      const id = `ZW-${uniqueTransId()}`;
      await finishedDeposit(t, a, id);
      const tail = id.slice(1);
      // folded to the same key: the id is taken; a look-alike hyphen is no character an id may hold
      const variants: [string, string][] = [
        [`${id}\u200B`, "Used0"],
        [`ZW\u2010${id.slice(3)}`, "Er0"],
        [`${id}\u00AD`, "Used0"],
        [`\uFF3A${tail}`, "Used0"],
        [`\u202E${id}`, "Used0"],
        [`Z\u200DW${id.slice(2)}`, "Used0"],
      ];
      for (const [variant, code] of variants) {
        const token = await startDeposit(t, b);
        expect((await finish(b, token, variant)).body, JSON.stringify(variant)).toEqual({
          status: false,
          result: code,
        });
        expect((await find(b, token)).trans_id).toBe("unfinish");
      }
    });

    // "#" stands for a suffix no other test used
    it.each<[string, string, string | null]>([
      ["letters, digits and . - _", "MP.24-12_#", "MP.24-12_#"],
      ["full-width letters, stored folded", "\uFF2D\uFF30#", "MP#"],
      ["a space inside", "MP #", null],
      ["a slash", "MP/#", null],
      ["an accented letter", "MPé#", null],
      ["a look-alike hyphen", "MP\u2010#", null],
      ["a line separator inside", "MP\u2028#", null],
      ["a line separator at the end, trimmed like a space", "MP#\u2028", "MP#"],
    ])("an id with %s: %j is stored as %j", async (_name, typed, stored) => {
      // The same suffix goes into the typed and the expected text, so the comparison holds
      // although the id differs on each run.
      const suffix = uniqueTransId();
      const token = await startDeposit(t, a);
      const r = await finish(a, token, typed.replace("#", suffix));
      if (stored === null) {
        expect(r.body).toEqual({ status: false, result: "Er0" });
      } else {
        expect(r.body.status).toBe(true);
        expect((await find(a, token)).trans_id).toBe(stored.replace("#", suffix));
      }
    });

    it("gives one transaction id to one deposit only when several race for it", async () => {
      const id = uniqueTransId();
      // Two clients take turns, with four deposits each, so the id is contested both between
      // clients and within one client's own deposits.
      const users = [a, b, a, b, a, b, a, b];
      const tokens = await Promise.all(users.map((u) => startDeposit(t, u)));
      // Odd positions send the id in lower case. Uniqueness has to hold on the folded key: on the
      // text as typed, one upper-case and one lower-case id could both be accepted.
      const replies = await Promise.all(
        users.map((u, i) => finish(u, tokens[i], i % 2 ? id.toLowerCase() : id)),
      );
      expect(replies.filter((r) => r.body.status)).toHaveLength(1);
      for (const r of replies.filter((x) => !x.body.status)) expect(r.body.result).toBe("Used0");
      // Looks in the table as well, because the replies alone would not show a second row that had
      // taken the key.
      const used = await t.db
        .selectFrom("operations")
        .select("id")
        .where("trans_key", "=", transactionKey(id))
        .execute();
      expect(used).toHaveLength(1);
    });

    // Each case is a function because the table is read when the tests are declared, before
    // `beforeAll` has created the app and its users.
    it.each([
      ["a 4-character id", async () => ({ token: await startDeposit(t, a), id: "1234", user: a })],
      ["no id", async () => ({ token: await startDeposit(t, a), id: undefined, user: a })],
      [
        "the unfinished mark as id",
        async () => ({ token: await startDeposit(t, a), id: " UNFINISH ", user: a }),
      ],
      ["no token", async () => ({ token: undefined, id: uniqueTransId(), user: a })],
      ["a made-up token", async () => ({ token: "x".repeat(32), id: uniqueTransId(), user: a })],
      [
        "another client's deposit",
        async () => ({ token: await startDeposit(t, b), id: uniqueTransId(), user: a }),
      ],
      [
        "a finished deposit",
        async () => ({ token: await finishedDeposit(t, a, uniqueTransId()), id: uniqueTransId(), user: a }),
      ],
      [
        "a withdrawal's token",
        async () => {
          // The distinctive account id is what finds this withdrawal again among the client's
          // other operations.
          await t.call(PATHS.request, withdrawalBody(a, { bet_id: "withdraw-token" }), a.cookie);
          const w = (await history(t, a)).find((o) => o.compteId === "withdraw-token")!;
          return { token: w.token, id: uniqueTransId(), user: a };
        },
      ],
      [
        "a rejected unfinished deposit",
        async () => {
          // Once rejected, the deposit is still without an id but no longer pending, so both
          // conditions matter when finishing.
          const token = await startDeposit(t, a);
          await t.call(PATHS.updater, statusBody(await find(a, token), "rejeté"), admin.cookie);
          return { token, id: uniqueTransId(), user: a };
        },
      ],
    ])("refuses %s with Er0", async (_n, make) => {
      const { token, id, user } = await make();
      // Fields are added only when they have a value, so that a missing one is really absent from
      // the request and not sent as some text.
      const body: Record<string, string> = { up_r: "up_r" };
      if (id !== undefined) body.recharge_id = id;
      if (token !== undefined) body.token = token;
      expect((await t.call(PATHS.request, body, user.cookie)).body).toEqual({ status: false, result: "Er0" });
    });

    it("needs a session: Sess0", async () => {
      const token = await startDeposit(t, a);
      expect(
        (await t.call(PATHS.request, { recharge_id: uniqueTransId(), up_r: "up_r", token })).body,
      ).toEqual({ status: false, result: "Sess0" });
    });
  });

  describe("update_operation_status", () => {
    it("validates a pending deposit once: audit row, the client's notification and a push to the owner", async () => {
      // The endpoint's ending is what later picks out this client's pushes, since administrators
      // may be sent some too.
      await subscribeBrowser(t, a, "https://fcm.googleapis.com/fcm/send/owner-a");
      const token = await finishedDeposit(t, a, uniqueTransId(), { bet_montant: "500" });
      const rec = await find(a, token);
      // The list of sent pushes grows over the whole run, so its length is noted now and only what
      // follows is examined.
      const pushesBefore = t.push.sent.length;
      const r = await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie);
      expect(r.body.status).toBe(true);
      expect((await find(a, token)).status).toBe("validé");
      // history entries seen by the administrator change too
      expect((await history(t, admin, "*")).find((o) => o.token === token)?.status).toBe("validé");

      const opId = (
        await t.db.selectFrom("operations").select("id").where("token", "=", token).executeTakeFirstOrThrow()
      ).id;
      const audit = await auditRows(t, `operation:${opId}`);
      expect(audit).toHaveLength(1);
      expect(audit[0]).toMatchObject({
        actor_id: admin.id,
        action: "update_operation_status",
        outcome: "ok",
      });
      expect(JSON.parse(audit[0].detail!)).toMatchObject({ from: "attente", to: "validé", owner: a.id });
      // The audit row names the operation by its row id and records the owner and both statuses;
      // the token stays out of it.
      expect(audit[0].detail).not.toContain(token);

      const inbox = await t.call(PATHS.getter, { g_n: "true", u_id: String(a.id) }, a.cookie);
      // The first entry is taken to be the latest, so the inbox has to come newest first.
      const notice = (inbox.body.result as { title: string; content: string }[])[0];
      expect(notice.title).toBe("Recharge validée");
      expect(notice.content).toContain("Votre recharge 1xbet de 500 F a été validée.");
      // The token sits between copy marks in the inbox text only; the push below has the sentence
      // without it.
      expect(notice.content).toContain(`[copy]${token}[/copy]`);

      await t.flushPush();
      const pushes = t.push.sent.slice(pushesBefore).filter((p) => p.target.endpoint.endsWith("/owner-a"));
      // Comparing the full list also shows that exactly one push went to this endpoint.
      expect(pushes.map((p) => p.payload)).toEqual([
        {
          title: "Recharge validée",
          body: "Votre recharge 1xbet de 500 F a été validée.",
          url: "/home?scr=h",
        },
      ]);
    });

    it("tells a rejected withdrawal in the masculine", async () => {
      await t.call(
        PATHS.request,
        withdrawalBody(b, { bet_id: "rejected-w", bet_montant: "2000", coupon_type: "melbet" }),
        b.cookie,
      );
      const rec = (await history(t, b)).find((o) => o.compteId === "rejected-w")!;
      expect((await t.call(PATHS.updater, statusBody(rec, "rejeté"), admin.cookie)).body.status).toBe(true);
      const inbox = await t.call(PATHS.getter, { g_n: "true", u_id: String(b.id) }, b.cookie);
      const notice = (inbox.body.result as { title: string; content: string }[])[0];
      // "Recharge" is feminine and "retrait" masculine in French, so the participle must agree:
      // "validée" for the one, "rejeté" for the other.
      expect(notice.title).toBe("Retrait rejeté");
      expect(notice.content).toContain("Votre retrait melbet de 2000 F a été rejeté.");
    });

    // Besides the token, the owner id, platform and kind sent must agree with the stored
    // operation. One that differs is enough to refuse, so a decision cannot land on an operation
    // other than the one displayed.
    it.each([
      ["an unknown status", { new_status: "valide" }],
      ["back to pending", { new_status: "attente" }],
      ["no status", { new_status: undefined }],
      ["another owner id", { ID: "999999" }],
      ["no owner id", { ID: undefined }],
      ["another platform", { coupon: "melbet" }],
      ["another kind", { event: "retrait" }],
      ["a made-up token", { h_token: "A".repeat(32) }],
      ["no token", { h_token: undefined }],
    ])("refuses %s with Er0 and changes nothing", async (_n, change) => {
      const token = await startDeposit(t, a);
      const rec = await find(a, token);
      expect((await t.call(PATHS.updater, statusBody(rec, "validé", change), admin.cookie)).body).toEqual({
        status: false,
        result: "Er0",
      });
      expect((await find(a, token)).status).toBe("attente");
    });

    it("accepts the decision in decomposed Unicode", async () => {
      const rec = await find(a, await startDeposit(t, a));
      // In NFD the final "é" is an "e" followed by a combining accent, seven code units instead of
      // six. It equals "rejeté" only after being composed again, and the status read back must be
      // the composed form.
      expect(
        (await t.call(PATHS.updater, statusBody(rec, "rejeté".normalize("NFD")), admin.cookie)).body.status,
      ).toBe(true);
      expect((await find(a, rec.token)).status).toBe("rejeté");
    });

    it("does not decide twice: a second decision is refused", async () => {
      const rec = await find(a, await startDeposit(t, a));
      expect((await t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie)).body.status).toBe(true);
      // The opposite decision is tried, so that a silent overwrite would show in the status read
      // below.
      expect((await t.call(PATHS.updater, statusBody(rec, "rejeté"), admin.cookie)).body).toEqual({
        status: false,
        result: "Er0",
      });
      expect((await find(a, rec.token)).status).toBe("validé");
    });

    it("20 simultaneous validations: exactly one change, one audit row, one notification", async () => {
      // Two administrators alternate, ten requests each, so the single success cannot be due to a
      // limit on one session or one person.
      const admin2 = await signUpAdmin(t);
      const rec = await find(b, await finishedDeposit(t, b, uniqueTransId()));
      // This client may already have notifications from earlier tests, so the difference is what
      // counts and not the total.
      const before = (
        await t.db.selectFrom("notifications").select("id").where("user_id", "=", b.id).execute()
      ).length;
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.call(PATHS.updater, statusBody(rec, "validé"), i % 2 ? admin.cookie : admin2.cookie),
        ),
      );
      expect(replies.filter((r) => r.body.status)).toHaveLength(1);
      const opId = (
        await t.db
          .selectFrom("operations")
          .select("id")
          .where("token", "=", rec.token)
          .executeTakeFirstOrThrow()
      ).id;
      expect(await auditRows(t, `operation:${opId}`)).toHaveLength(1);
      const after = (
        await t.db.selectFrom("notifications").select("id").where("user_id", "=", b.id).execute()
      ).length;
      expect(after - before).toBe(1);
    });

    it("a validation racing a rejection: one wins, and the stored status is the winner's", async () => {
      // Which request gets there first can vary, so the race is run five times, each on a new
      // deposit.
      for (let round = 0; round < 5; round++) {
        const rec = await find(a, await startDeposit(t, a));
        const [v, r] = await Promise.all([
          t.call(PATHS.updater, statusBody(rec, "validé"), admin.cookie),
          t.call(PATHS.updater, statusBody(rec, "rejeté"), admin.cookie),
        ]);
        expect([v.body.status, r.body.status].filter(Boolean)).toHaveLength(1);
        // The winner is read from the replies, then compared with the stored status: a loser that
        // wrote after being refused, or a winner that was overwritten, would both fail here.
        expect((await find(a, rec.token)).status).toBe(v.body.status ? "validé" : "rejeté");
        const opId = (
          await t.db
            .selectFrom("operations")
            .select("id")
            .where("token", "=", rec.token)
            .executeTakeFirstOrThrow()
        ).id;
        expect(await auditRows(t, `operation:${opId}`)).toHaveLength(1);
      }
    });
  });

  it("answers InErr0 when the storage fails", async () => {
    // Uses its own app because the table is gone for good afterwards, which would break every test
    // sharing it.
    const broken = await makeTestApp(target);
    try {
      const u = await signUp(broken);
      // rename the table away: every write and read of operations now fails
      await sql`ALTER TABLE operations RENAME TO operations_gone`.execute(broken.db);
      expect((await broken.call(PATHS.request, depositBody(u), u.cookie)).body).toEqual({
        status: false,
        result: "InErr0",
      });
      expect((await broken.call(PATHS.request, withdrawalBody(u), u.cookie)).body).toEqual({
        status: false,
        result: "InErr0",
      });
      // Token and id are well formed, so the request gets as far as the storage. With a working
      // table such a made-up token is answered with Er0, which makes the two failures
      // distinguishable.
      const finish = { recharge_id: uniqueTransId(), up_r: "up_r", token: "T".repeat(32) };
      expect((await broken.call(PATHS.request, finish, u.cookie)).body).toEqual({
        status: false,
        result: "InErr0",
      });
    } finally {
      await broken.close();
    }
  });
});
