/**
 * The domain modules plugged into the server: their handler tables, merged into one entry per
 * operation with its declaration (./registry.ts), and the push module's transport setup. A
 * domain module adds its table here (one import and one entry in `handlerTables`); an operation
 * may appear in one table only (buildApp stops at start otherwise).
 */
import type { Envelope, OperationName } from "../../protocol/index.ts";
import { accountHandlers } from "../accounts/handlers.ts";
import { versionHandlers } from "../accounts/check-version.ts";
import { userHandlers } from "../clients/handlers.ts";
import { operationHandlers } from "../money/handlers.ts";
import { notificationHandlers } from "../notifications/handlers.ts";
import { pushHandlers } from "../push/handlers.ts";
import { setupPush, type PushSetup } from "../push/setup.ts";
import { smsHandlers } from "../sms/handlers.ts";
import type { OpContext } from "./context.ts";
import type { Access } from "./guards.ts";
import type { InputDeclaration } from "./input.ts";
import type { PreparedReply } from "./prepared-reply.ts";
import { OPERATION_DECLARATIONS, type HandlerTable } from "./registry.ts";

export const handlerTables: HandlerTable[] = [
  versionHandlers,
  accountHandlers,
  operationHandlers,
  notificationHandlers,
  userHandlers,
  pushHandlers,
  smsHandlers,
];

/** What dispatch runs for an operation: its access, its input and its handler. */
export interface OperationEntry {
  access: Access;
  input: InputDeclaration;
  /** handed what `input` read (the registry's types tie the two together) */
  handler(ctx: OpContext, input: Readonly<Record<string, unknown>>): Promise<Envelope | PreparedReply>;
}

/** Every operation with its declaration and its one handler. */
export function operationEntries(): Map<OperationName, OperationEntry> {
  const merged = new Map<OperationName, OperationEntry>();
  for (const table of handlerTables) {
    for (const [name, handler] of Object.entries(table) as [OperationName, unknown][]) {
      if (merged.has(name)) throw new Error(`two handler tables answer ${name}`);
      const declared = OPERATION_DECLARATIONS[name];
      if (!declared) throw new Error(`${name} is not declared`);
      merged.set(name, {
        access: declared.access,
        input: declared.input,
        handler: handler as OperationEntry["handler"],
      });
    }
  }
  return merged;
}

export const pushSetup: PushSetup | null = setupPush;
