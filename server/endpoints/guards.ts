import { CODES, fail, type Envelope } from "../../protocol/index.ts";
import type { Kysely, Transaction } from "kysely";
import { writeAudit } from "../audit.ts";
import type { Database, User } from "../db/schema.ts";
import type { OpContext } from "./context.ts";

/**
 * Access checks shared by every handler:
 *
 *   const g = await ownUser(ctx, "u_id");
 *   if (!g.ok) return g.reply;
 *   g.user // the session's user, and body.u_id names them
 *
 * Refusals of an own-id or administrator check are written to the audit (who tried what).
 */
export type Guarded = { ok: true; user: User } | { ok: false; reply: Envelope };

const refused = (reply: Envelope): Guarded => ({ ok: false, reply });

/**
 * Records what an administrator did, with the request's operation, caller and address; `db` is
 * the transaction that made the change, so that the change and its row commit together.
 */
export async function auditAction(
  db: Kysely<Database> | Transaction<Database>,
  ctx: OpContext,
  e: { at: number; target: string; detail: Record<string, unknown> },
): Promise<void> {
  await writeAudit(db, { ...e, actorId: ctx.user?.id ?? null, action: ctx.op, ip: ctx.ip, outcome: "ok" });
}

/** Records a refused attempt without any of the body's secrets. */
export async function auditRefusal(
  ctx: OpContext,
  reason: string,
  detail: Record<string, unknown> = {},
): Promise<void> {
  await writeAudit(ctx.db, {
    at: ctx.services.now(),
    actorId: ctx.user?.id ?? null,
    action: ctx.op,
    target: null,
    detail: { reason, ...detail },
    ip: ctx.ip,
    outcome: "refused",
  });
}

/** Records that the body named a user other than the caller in `field` (the value cut short). */
export async function auditNotOwnId(ctx: OpContext, field: string): Promise<void> {
  const named = ctx.body[field];
  await auditRefusal(ctx, "not own id", { field, named: named === undefined ? null : named.slice(0, 40) });
}

/** Needs a signed-in user: "Sess0" otherwise. */
export function sessionUser(ctx: OpContext): Guarded {
  return ctx.user ? { ok: true, user: ctx.user } : refused(fail(CODES.session));
}

/** Needs a signed-in user whom `field` names: "Sess0" otherwise. */
export async function ownUser(ctx: OpContext, field: string): Promise<Guarded> {
  const g = sessionUser(ctx);
  if (!g.ok) return g;
  const named = ctx.body[field];
  if (named !== String(g.user.id)) {
    await auditNotOwnId(ctx, field);
    return refused(fail(CODES.session));
  }
  return g;
}

/** Needs a signed-in administrator: "Sess0" without a session, "Deny0" for another role. */
export async function adminUser(ctx: OpContext): Promise<Guarded> {
  const g = sessionUser(ctx);
  if (!g.ok) return g;
  if (g.user.role !== "admin") {
    await auditRefusal(ctx, "not an administrator");
    return refused(fail(CODES.denied));
  }
  return g;
}
