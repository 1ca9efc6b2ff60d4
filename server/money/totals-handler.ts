import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import { operationsTotals, totalsDays } from "./totals.ts";

/** The administrators' totals of today or the last 7 or 30 days (its access: administrators). */
async function getTotals(ctx: OpContext): Promise<Envelope> {
  caller(ctx);
  const days = totalsDays(ctx.body.t_days);
  if (days === null) return fail(CODES.invalid);
  return ok(await operationsTotals(ctx.db, days, ctx.settings.timeZone, ctx.services.now()));
}

export const totalsHandlers: HandlerTable = { get_totals: getTotals };
