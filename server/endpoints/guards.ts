import { CODES, fail, type Envelope } from "../../protocol/index.ts";
import { writeAudit } from "../audit.ts";
import type { User } from "../db/schema.ts";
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
    await auditRefusal(ctx, "not own id", { field, named: named === undefined ? null : named.slice(0, 40) });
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
