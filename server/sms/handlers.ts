/*
 * Answers three operations on the stored SMS messages: the state of the relay, the list of
 * messages, and the attaching of one payment to a deposit by hand. Each handler calls the caller
 * guard before it touches the database. The two reads share the rule that a null operation_id
 * means unmatched, and both lists go through one row mapper. Attaching does its checks, the match
 * and the audit row in one transaction, then turns the resulting state into a text for the client.
 */
import {
  CODES,
  EVENT,
  fail,
  ok,
  SMS_MARKS,
  type Envelope,
  type SmsMessageRecord,
} from "../../protocol/index.ts";
import { writeAudit } from "../audit.ts";
import type { SmsMessage, SmsState } from "../db/schema.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { caller } from "../endpoints/guards.ts";
import { displayDate } from "../money/display-date.ts";
import { operationByToken } from "../money/repository.ts";
import { AlreadyMatched, attach } from "./match.ts";
import { relaySeenAt } from "./relay.ts";

/** The unmatched list shows the newest this many (older ones stay, and go after 90 days). */
const LIST_MAX = 200;

/**
 * Typed by SmsState, so a state added to the schema does not compile until it has a text here.
 */
const MARK_TEXT: Record<SmsState, string> = {
  waiting: "",
  confirmed: SMS_MARKS.confirmed,
  mismatch: SMS_MARKS.mismatch,
  unconfirmed: SMS_MARKS.unconfirmed,
  paid_rejected: SMS_MARKS.paidRejected,
};

/**
 * The row holds only operation_id, so the deposit's token comes from the calling handler. A null
 * amount is kept apart because Number(null) would show it as 0.
 */
function messageRecord(m: SmsMessage, token: string | null, timeZone: string): SmsMessageRecord {
  return {
    sms_id: m.id,
    type: m.kind,
    expediteur: m.sender,
    texte: m.message,
    operateur: m.operator,
    montant: m.amount === null ? null : Number(m.amount),
    trans_id: m.trans_id,
    numero: m.payer_number,
    nom: m.payer_name,
    date: displayDate(Number(m.received_at), timeZone),
    token,
  };
}

/** Whether the relay is heard from, and how many operator messages match no deposit. */
async function getSmsRelay(ctx: OpContext): Promise<Envelope> {
  caller(ctx);
  // Suspicious messages are not counted here, while the unmatched list has no filter on kind: the
  // two totals can differ.
  const unmatched = await ctx.db
    .selectFrom("sms_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("operation_id", "is", null)
    .where("kind", "in", ["payment", "unknown"])
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string, whatever the type parameter says.
  const count = Number(unmatched.n);
  if (ctx.settings.smsWebhookSecret === null)
    return ok({ etat: "off", minutes: null, non_rapproches: count });
  const seen = await relaySeenAt(ctx.db);
  if (seen === null) return ok({ etat: "never", minutes: null, non_rapproches: count });
  // Whole minutes, rounded down: 119 seconds give 1. A time seen that lies ahead of the clock
  // gives 0, not a negative number.
  const minutes = Math.max(0, Math.floor((ctx.services.now() - seen) / 60_000));
  // The bound is inclusive: with smsConfirmMinutes at 10, a relay heard 10 min 59 s ago is still
  // "seen", and at 11 minutes it turns "silent".
  const etat = minutes <= ctx.settings.smsConfirmMinutes ? "seen" : "silent";
  return ok({ etat, minutes, non_rapproches: count });
}

/** The messages that match no deposit, newest first; with `h_token`, the one matched to that deposit. */
async function getSmsMessages(ctx: OpContext, input: OperationInput<"get_sms_messages">): Promise<Envelope> {
  caller(ctx);
  const tz = ctx.settings.timeZone;
  const token = input.h_token;
  if (token !== undefined) {
    const op = await operationByToken(ctx.db, token);
    // An unknown token is an error; a known deposit without a message gives an empty list.
    if (!op) return fail(CODES.invalid);
    const rows = await ctx.db
      .selectFrom("sms_messages")
      .selectAll()
      .where("operation_id", "=", op.id)
      .execute();
    return ok(rows.map((m) => messageRecord(m, token, tz)));
  }
  const rows = await ctx.db
    .selectFrom("sms_messages")
    .selectAll()
    .where("operation_id", "is", null)
    .orderBy("id", "desc")
    .limit(LIST_MAX)
    .execute();
  return ok(rows.map((m) => messageRecord(m, null, tz)));
}

/** An administrator attaches a recognised payment that matched no deposit to a finished deposit. */
async function attachSms(ctx: OpContext, input: OperationInput<"attach_sms">): Promise<Envelope> {
  const me = caller(ctx);
  const { sms_id: smsId, h_token: token } = input;
  const now = ctx.services.now();
  try {
    // A throw inside rolls back the match together with its audit row, so neither exists without
    // the other.
    const state = await ctx.db.transaction().execute(async (trx) => {
      const sms = await trx.selectFrom("sms_messages").selectAll().where("id", "=", smsId).executeTakeFirst();
      const op = await operationByToken(trx, token);
      // Read inside the transaction, so these conditions are judged on the same connection that
      // then writes the match.
      if (!sms || sms.kind !== "payment" || sms.operation_id !== null) return null;
      if (!op || op.event !== EVENT.deposit || op.trans_key === null) return null;
      const matched = await attach(
        trx,
        { settings: ctx.settings, services: ctx.services, ip: ctx.ip },
        op,
        sms,
        now,
        me.id,
      );
      if (!matched) return null;
      await writeAudit(trx, {
        at: now,
        actorId: me.id,
        action: ctx.op,
        target: `operation:${op.id}`,
        detail: { sms: sms.id, state: matched.state, amount: op.amount, smsAmount: sms.amount },
        ip: ctx.ip,
        outcome: "ok",
      });
      return matched.state;
    });
    return state === null ? fail(CODES.invalid) : ok(MARK_TEXT[state]);
  } catch (err) {
    // another administrator attached it a moment before
    if (err instanceof AlreadyMatched) return fail(CODES.invalid);
    throw err;
  }
}

export const smsHandlers: HandlerTable = {
  get_sms_relay: getSmsRelay,
  get_sms_messages: getSmsMessages,
  attach_sms: attachSms,
};
