import type { Kysely, Transaction } from "kysely";
import { STATUS, transactionKey, UNFINISHED } from "../../protocol/index.ts";
import type { Database, NewOperation, Operation } from "../db/schema.ts";
import { RECORD_COLUMNS, type RecordRow } from "./records.ts";
import { hotQuery } from "../db/hot-query.ts";
import { newOperationToken } from "./token.ts";

type Db = Kysely<Database> | Transaction<Database>;

/** What a new deposit or withdrawal says; the rest is the same for every new operation. */
export type RequestedOperation = Omit<
  NewOperation,
  "user_id" | "token" | "status" | "trans_key" | "created_at" | "updated_at" | "decided_by" | "reason"
>;

/** Records a pending, undecided operation of the user under a fresh token, and returns the token. */
export async function insertPendingOperation(
  db: Db,
  userId: number,
  requested: RequestedOperation,
  now: number,
): Promise<string> {
  const token = newOperationToken();
  const op: NewOperation = {
    ...requested,
    user_id: userId,
    token,
    status: STATUS.pending,
    trans_key: null,
    created_at: now,
    updated_at: now,
    decided_by: null,
    reason: null,
  };
  await db.insertInto("operations").values(op).execute();
  return token;
}

export async function operationByToken(db: Db, token: string): Promise<Operation | undefined> {
  return db.selectFrom("operations").selectAll().where("token", "=", token).executeTakeFirst();
}

/** Whether a deposit already holds this transaction key (`transactionKey` of its id). */
export async function transactionKeyUsed(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom("operations").select("id").where("trans_key", "=", key).executeTakeFirst();
  return row !== undefined;
}

/** Whether the token names an unfinished, still pending deposit of this user. */
export async function isUnfinishedDepositOf(db: Db, userId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom("operations")
    .select("id")
    .where("token", "=", token)
    .where("user_id", "=", userId)
    .where("event", "=", "recharge")
    .where("trans_id", "=", UNFINISHED)
    .where("status", "=", STATUS.pending)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives an unfinished, still pending deposit of this user its transaction id, and returns the
 * finished deposit; undefined when the token names no such deposit. A transaction id taken
 * meanwhile fails on the unique key.
 */
export async function finishDeposit(
  trx: Transaction<Database>,
  userId: number,
  token: string,
  transId: string,
  now: number,
): Promise<Operation | undefined> {
  const r = await trx
    .updateTable("operations")
    .set({ trans_id: transId, trans_key: transactionKey(transId), updated_at: now })
    .where("token", "=", token)
    .where("user_id", "=", userId)
    .where("event", "=", "recharge")
    .where("trans_id", "=", UNFINISHED)
    .where("status", "=", STATUS.pending)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return operationByToken(trx, token);
}

/**
 * Moves a pending operation to its decision (with the rejection's reason, if any). Only the first
 * of several racing callers changes the row (the WHERE re-checks "attente" under the row lock);
 * the others get false.
 */
export async function decideOperation(
  trx: Transaction<Database>,
  operationId: number,
  status: "validé" | "rejeté",
  /** the administrator; null when the SMS relay validated it */
  adminId: number | null,
  now: number,
  reason: string | null = null,
): Promise<boolean> {
  const r = await trx
    .updateTable("operations")
    .set({ status, decided_by: adminId, updated_at: now, reason })
    .where("id", "=", operationId)
    .where("status", "=", STATUS.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Newest first, the columns of a record only. */
const ofUser = hotQuery((db, userId: number) =>
  db.selectFrom("operations").select(RECORD_COLUMNS).where("user_id", "=", userId).orderBy("id", "desc"),
);

/** A client's own operations, newest first (every client home polls it). */
export async function operationsOfUser(db: Db, userId: number): Promise<RecordRow[]> {
  return ofUser(db, userId);
}

/** One page of every operation, newest first: those older than `beforeId` (all when null). */
export async function operationsPage(
  db: Db,
  beforeId: number | null,
  limit: number,
): Promise<(RecordRow & { id: number })[]> {
  let q = db.selectFrom("operations").select(["id", ...RECORD_COLUMNS]);
  if (beforeId !== null) q = q.where("id", "<", beforeId);
  return q.orderBy("id", "desc").limit(limit).execute();
}
