/*
 * Merges the handler tables of the money operations into one; were a name in two of them, the
 * later spread would win.
 */
import type { HandlerTable } from "../endpoints/registry.ts";
import { depositHandlers } from "./deposits.ts";
import { historyHandlers } from "./history.ts";
import { statusHandlers } from "./status.ts";
import { totalsHandlers } from "./totals-handler.ts";
import { withdrawalHandlers } from "./withdrawals.ts";

export const operationHandlers: HandlerTable = {
  ...depositHandlers,
  ...withdrawalHandlers,
  ...historyHandlers,
  ...statusHandlers,
  ...totalsHandlers,
};
