import { ROLE_ADMIN, type OperationName } from "../../protocol/index.ts";
import { operationsRevisionOf } from "../accounts/repository.ts";
import { promoCodeInForce, userRecord } from "../accounts/user-record.ts";
import { operationsRevision } from "../money/revision.ts";
import { totalsDays } from "../money/totals.ts";
import { lastDaysStart } from "../money/zone-days.ts";
import { userIdText } from "../clients/ids.ts";
import { clientListRevision } from "../clients/revision.ts";
import { entityTag, type Validator } from "./conditional.ts";
import type { RequestContext } from "./context.ts";

/**
 * The polling reads and what their replies depend on. Each validator repeats its handler's
 * access rule and answers null where the handler would refuse, so a 304 is only ever given to a
 * caller who would have been given the reply itself. Writes, sign-in and anything carrying a
 * secret have none: they are never answered from a kept copy.
 */

/** The session's user when the body's `u_id` names them. */
function ownCaller(ctx: RequestContext) {
  const user = ctx.user;
  return user !== null && ctx.body.u_id === String(user.id) ? user : null;
}

const zone = (ctx: RequestContext) => ctx.settings.timeZone;

export const pollValidators: Partial<Record<OperationName, Validator>> = {
  async get_user_info(ctx) {
    const user = ownCaller(ctx);
    if (!user) return null;
    // the record is already in hand from the session lookup: its own text is the best validator
    const record = userRecord(user, await promoCodeInForce(ctx.db));
    return entityTag(["get_user_info", user.id, JSON.stringify(record)]);
  },

  async get_notifications(ctx) {
    const user = ownCaller(ctx);
    return user && entityTag(["get_notifications", user.id, user.notifications_rev, zone(ctx)]);
  },

  async count_notifications(ctx) {
    const user = ownCaller(ctx);
    return user && entityTag(["count_notifications", user.id, user.notifications_rev, zone(ctx)]);
  },

  async get_history(ctx) {
    const user = ctx.user;
    if (!user) return null;
    const named = ctx.body.u_id;
    // the "since" form's reply depends on the revision named too
    const since = ctx.body.since;
    if (since !== undefined) {
      if (!/^\d{1,15}$/.test(since)) return null;
      if (named !== String(user.id) && user.role !== ROLE_ADMIN) return null;
      return entityTag([
        "get_history",
        user.id,
        named ?? null,
        "since",
        since,
        await operationsRevision(ctx.db),
        zone(ctx),
      ]);
    }
    if (named === String(user.id))
      return entityTag(["get_history", user.id, "own", user.operations_rev, zone(ctx)]);
    if (user.role !== ROLE_ADMIN) return null;
    if (named === "*")
      return entityTag(["get_history", user.id, "*", await operationsRevision(ctx.db), zone(ctx)]);
    const id = userIdText(named);
    if (id === null) return null;
    const rev = await operationsRevisionOf(ctx.db, id);
    return rev === undefined ? null : entityTag(["get_history", user.id, id, rev, zone(ctx)]);
  },

  async get_totals(ctx) {
    const user = ctx.user;
    const days = totalsDays(ctx.body.t_days);
    if (!user || user.role !== ROLE_ADMIN || days === null) return null;
    // the same operations give other totals once the period has moved on at midnight
    const since = lastDaysStart(days, zone(ctx), ctx.services.now());
    return entityTag(["get_totals", user.id, days, since, await operationsRevision(ctx.db), zone(ctx)]);
  },

  async get_users(ctx) {
    const user = ctx.user;
    if (!user || user.role !== ROLE_ADMIN) return null;
    return entityTag(["get_users", user.id, await clientListRevision(ctx.db)]);
  },
};
