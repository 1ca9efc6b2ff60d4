import type { Kysely, Transaction } from "kysely";
import { CODES, fail, ROLE_ADMIN, type Envelope } from "../../protocol/index.ts";
import { writeAudit } from "../audit.ts";
import type { Database, User } from "../db/schema.ts";
import type { OpContext, RequestContext } from "./context.ts";

/**
 * Who may run an operation. Every operation declares one (./registry.ts) and dispatch checks it
 * before the handler runs, so a handler never starts with a guard of its own:
 * - none: anyone (sign-in, sign-up, check_version…);
 * - session: a signed-in user;
 * - own: a signed-in user whom `field` names ("Sess0" otherwise); with `unlocked`, a client
 *   an administrator locked gets "Lock0" (before any field is read);
 * - admin: a signed-in administrator ("Deny0" for a client); with `ownField`, that field must
 *   name the administrator too;
 * - adminOrOwn: `field` names the caller, or an administrator names another user or "*".
 */
export type Access =
  | { kind: "none" }
  | { kind: "session" }
  | { kind: "own"; field: string; unlocked?: true }
  | { kind: "admin"; ownField?: string }
  | { kind: "adminOrOwn"; field: string };

export const ACCESS = {
  none: { kind: "none" },
  session: { kind: "session" },
  own: (field: string): Access => ({ kind: "own", field }),
  ownUnlocked: (field: string): Access => ({ kind: "own", field, unlocked: true }),
  admin: { kind: "admin" },
  adminNamedIn: (ownField: string): Access => ({ kind: "admin", ownField }),
  adminOrOwn: (field: string): Access => ({ kind: "adminOrOwn", field }),
} as const satisfies Record<string, Access | ((field: string) => Access)>;

/** The signed-in caller of an operation whose access needs a session (dispatch checked it). */
export function caller(ctx: OpContext): User {
  if (!ctx.user) throw new Error(`${ctx.op} ran without the session its access needs`);
  return ctx.user;
}

/** What another user's id looks like: a user id, or "*" for every user. */
const namesSomeone = (v: string | undefined): boolean =>
  v === "*" || (v !== undefined && /^[1-9]\d{0,15}$/.test(v));

/** Applies an operation's access: null when the caller may go on, else the refusal to send. */
export async function checkAccess(ctx: RequestContext, access: Access): Promise<Envelope | null> {
  if (access.kind === "none") return null;
  const user = ctx.user;
  if (!user) return fail(CODES.session);
  const names = (field: string) => ctx.body[field] === String(user.id);
  switch (access.kind) {
    case "session":
      return null;
    case "own":
      if (!names(access.field)) {
        await auditNotOwnId(ctx, access.field);
        return fail(CODES.session);
      }
      return access.unlocked && user.allowed !== "yes" ? fail(CODES.locked) : null;
    case "admin":
      if (user.role !== ROLE_ADMIN) {
        await auditRefusal(ctx, "not an administrator");
        return fail(CODES.denied);
      }
      if (access.ownField !== undefined && !names(access.ownField)) {
        await auditNotOwnId(ctx, access.ownField);
        return fail(CODES.session);
      }
      return null;
    case "adminOrOwn": {
      if (names(access.field)) return null;
      const named = ctx.body[access.field];
      if (!namesSomeone(named)) {
        await auditNotOwnId(ctx, access.field);
        return fail(CODES.session);
      }
      if (user.role !== ROLE_ADMIN) {
        await auditRefusal(ctx, "not an administrator", { [access.field]: named });
        return fail(CODES.denied);
      }
      return null;
    }
  }
}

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

const MINUTE = 60_000;

/**
 * Records a refused check without any of the body's secrets. A signed-in client can send
 * refused requests as fast as it likes, so the record is bounded: one row per session, minute
 * and operation, holding the first refusal's facts and how many there were.
 */
export async function auditRefusal(
  ctx: OpContext,
  reason: string,
  detail: Record<string, unknown> = {},
): Promise<void> {
  // counted in memory, written in batches (refusal-counter.ts): a flood of refusals costs no
  // write per request
  ctx.services.refusals.add({
    key: ctx.sessionHash ?? `ip:${ctx.ip}`,
    action: ctx.op,
    actorId: ctx.user?.id ?? null,
    reason,
    detail,
    ip: ctx.ip,
    now: ctx.services.now(),
  });
}

/** Refusal counts are kept this long, then dropped by the hourly housekeeping. */
export const REFUSALS_KEPT_MS = 90 * 24 * 60 * MINUTE;

export async function pruneRefusals(
  db: Kysely<Database>,
  now: number,
  keptMs = REFUSALS_KEPT_MS,
): Promise<void> {
  await db
    .deleteFrom("refusals")
    .where("last_at", "<", now - keptMs)
    .execute();
}

/** Records that the body named a user other than the caller in `field` (the value cut short). */
export async function auditNotOwnId(ctx: RequestContext, field: string): Promise<void> {
  const named = ctx.body[field];
  await auditRefusal(ctx, "not own id", { field, named: named === undefined ? null : named.slice(0, 40) });
}
