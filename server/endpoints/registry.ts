/**
 * Every handler table of the server, merged by buildApp. A domain module adds its table here
 * (one import and one entry in `handlerTables`); an operation may appear in one table only
 * (buildApp stops at start otherwise). The push module plugs its sender in through `pushSetup`.
 *
 * Shared helpers for handlers: ./guards.ts (sessionUser, ownUser, adminUser, auditAction,
 * auditRefusal, auditNotOwnId),
 * ../audit.ts (writeAudit), ../db/app-settings.ts (promo code, VAPID keys),
 * ../accounts/user-record.ts (the user record as the app reads it).
 */
import type { Kysely } from "kysely";
import { accountHandlers } from "../accounts/handlers.ts";
import { versionHandlers } from "../accounts/check-version.ts";
import type { Database } from "../db/schema.ts";
import type { PushSender } from "../services.ts";
import type { Settings } from "../settings.ts";
import type { HandlerTable } from "./context.ts";
import { notificationHandlers } from "../notifications/handlers.ts";
import { operationHandlers } from "../operations/handlers.ts";
import { pushHandlers } from "../push/handlers.ts";
import { setupPush } from "../push/setup.ts";
import { userHandlers } from "../users/handlers.ts";

export const handlerTables: HandlerTable[] = [
  versionHandlers,
  accountHandlers,
  operationHandlers,
  notificationHandlers,
  userHandlers,
  pushHandlers,
];

export interface PushSetupDeps {
  db: Kysely<Database>;
  settings: Settings;
  log: { info(msg: string): void; warn(msg: string): void; error(obj: unknown, msg?: string): void };
}

/**
 * Builds the real push sender once at start and says which VAPID public key the page gets
 * (from the settings, or generated and kept in app_settings).
 */
export type PushSetup = (deps: PushSetupDeps) => Promise<{ sender: PushSender; vapidPublicKey: string }>;

export const pushSetup: PushSetup | null = setupPush;
