import { getAppSetting } from "../db/app-settings.ts";
import type { Kysely } from "kysely";
import { ok, type Envelope, type OperationRecord } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import type { PreparedReply } from "../endpoints/prepared-reply.ts";
import { allOperationsSinceReply } from "./history-cache.ts";
import { operationRecord, RECORD_COLUMNS } from "./records.ts";
import { operationsRevision } from "./revision.ts";

/**
 * get_history's "since" form: the caller names the revision of the list he holds and gets what
 * changed since, with the revision to name next time. `whole` says the list replaces his (first
 * load, or an operation was deleted since): otherwise each record replaces the one with its
 * token, and the new ones (never seen) go on top, newest first.
 */
export interface SinceResult {
  rev: string;
  whole: boolean;
  changed: readonly OperationRecord[];
}

/**
 * `who` is "*" (every operation) or a user id. The revision is read before the rows: every row
 * stamped up to it is visible by then (the counter is taken in commit order), and rows stamped
 * after it come again next time, which changes nothing.
 */
export async function historySince(
  db: Kysely<Database>,
  who: "*" | number,
  since: string,
  timeZone: string,
  forAdmin: boolean,
): Promise<Envelope | PreparedReply> {
  const rev = await operationsRevision(db);
  const deleted = (await getAppSetting(db, "operations_deleted_rev")) ?? "0";
  const held = BigInt(since);
  // "0" (nothing held), a revision this database never gave, or one from before a deletion
  const whole = held === 0n || held > BigInt(rev) || held < BigInt(deleted);
  // the administrators' kept list, serialized once: its own revision, read before its rows
  if (whole && who === "*") return allOperationsSinceReply(db, timeZone);
  let q = db.selectFrom("operations").select(RECORD_COLUMNS);
  if (who !== "*") q = q.where("user_id", "=", who);
  if (!whole) q = q.where("rev", ">", Number(held));
  const rows = await q.orderBy("id", "desc").execute();
  const changed = rows.map((r) => operationRecord(r, timeZone, forAdmin));
  return ok({ rev, whole, changed } satisfies SinceResult);
}
