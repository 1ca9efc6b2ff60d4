import { PostgresAdapter, type Transaction } from "kysely";
import { STATUS, UNFINISHED } from "../../protocol/index.ts";
import { APP_SETTING, setAppSetting } from "../db/app-settings.ts";
import type { Database, Operation } from "../db/schema.ts";
import type { PushDelivery } from "../services.ts";
import { pendingOperationPush } from "./messages.ts";
import { queuePushMessage } from "./queue.ts";

/** An administrator's phone hears of new operations at most this often. */
export const WAITING_PUSH_INTERVAL_MS = 60_000;

const STATE_KEY = APP_SETTING.waitingPush;

/** The last "new operation" message: when its deliveries are due, and its id while they wait. */
interface State {
  at: number;
  id: number | null;
}

/**
 * Tells the administrators that an operation now awaits a decision, at most one message a
 * minute: the first at once, then one at the end of the minute standing for every operation
 * that came meanwhile (its text is brought up to date by each of them: the latest operation and
 * how many wait in all). Runs inside the transaction that made the operation wait; the state
 * row is locked on PostgreSQL so that two requests do not both take the same minute.
 */
export async function queueWaitingOperationPush(
  trx: Transaction<Database>,
  push: Pick<PushDelivery, "kinds" | "ttlMs">,
  op: Pick<Operation, "event" | "coupon" | "amount">,
  now: number,
): Promise<void> {
  await trx
    .insertInto("app_settings")
    .values({ key: STATE_KEY, value: JSON.stringify({ at: 0, id: null } satisfies State) })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  let read = trx.selectFrom("app_settings").select("value").where("key", "=", STATE_KEY);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) read = read.forUpdate();
  const state = JSON.parse((await read.executeTakeFirstOrThrow()).value) as State;

  const waiting = await trx
    .selectFrom("operations")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("status", "=", STATUS.pending)
    .where((eb) => eb.or([eb("event", "!=", "recharge"), eb("trans_id", "!=", UNFINISHED)]))
    .executeTakeFirstOrThrow();
  const payload = pendingOperationPush(op, Number(waiting.n));

  if (state.at > now && state.id !== null) {
    // the minute's message is not due yet: it now tells of this operation too
    const r = await trx
      .updateTable("push_messages")
      .set({ payload: JSON.stringify(payload) })
      .where("id", "=", state.id)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return;
  }
  const at = state.at > now ? state.at : Math.max(now, state.at + WAITING_PUSH_INTERVAL_MS);
  const { messageId } = await queuePushMessage(trx, push, { role: "admin" }, payload, now, at);
  // nobody reached: nothing was sent, the minute is not taken
  if (messageId === null) return;
  await setAppSetting(trx, STATE_KEY, JSON.stringify({ at, id: messageId } satisfies State));
}
