import { ok, type Envelope } from "../../protocol/index.ts";
import type { OpContext } from "../endpoints/context.ts";
import { caller } from "../endpoints/guards.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { operationsTotals } from "./totals.ts";

/** The administrators' totals of today or the last 7 or 30 days (its access: administrators). */
async function getTotals(ctx: OpContext, input: OperationInput<"get_totals">): Promise<Envelope> {
  caller(ctx);
  return ok(await operationsTotals(ctx.db, input.t_days, ctx.settings.timeZone, ctx.services.now()));
}

export const totalsHandlers: HandlerTable = { get_totals: getTotals };
