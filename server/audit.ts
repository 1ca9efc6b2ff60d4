import type { Kysely, Transaction } from "kysely";
import type { Database } from "./db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

export interface AuditEntry {
  at: number;
  actorId: number | null;
  /** the operation or command, e.g. "update_operation_status" */
  action: string;
  /** what it acted on, e.g. "user:12" or "operation:<token>" */
  target?: string | null;
  /** plain facts only: never passwords, tokens or keys */
  detail?: Record<string, unknown> | null;
  ip?: string | null;
  outcome: "ok" | "refused";
}

/** Appends one row to the trail. Rows are never updated or deleted. */
export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto("audit")
    .values({
      at: e.at,
      actor_id: e.actorId,
      action: e.action,
      target: e.target ?? null,
      detail: e.detail ? JSON.stringify(e.detail) : null,
      ip: e.ip ?? null,
      outcome: e.outcome,
    })
    .execute();
}
