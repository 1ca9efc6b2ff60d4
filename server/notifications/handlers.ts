/*
 * Serves the notification inbox, the unseen list, the mark-as-seen update and the message an
 * administrator sends. The three client operations take the user from caller(ctx), and the two
 * that list rows shape them with notificationRecord. Sending writes the notification, its audit
 * row and the queued push in one transaction, so a failure in one leaves none of them behind, and
 * wakes the push service afterwards.
 */
import type { Transaction } from "kysely";
import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import type { OpContext } from "../endpoints/context.ts";
import type { HandlerTable, OperationInput } from "../endpoints/registry.ts";
import { auditAction, caller } from "../endpoints/guards.ts";
import { adminNotificationPush } from "../push/messages.ts";
import { queuePush } from "../push/queue.ts";
import { userById } from "../accounts/repository.ts";
import { notificationRecord } from "./records.ts";
import {
  addNotification,
  addNotificationForAllClients,
  markAllSeen,
  notificationsOf,
  unseenNotificationsOf,
} from "./repository.ts";

async function getNotifications(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const rows = await notificationsOf(ctx.db, me.id);
  return ok(rows.map((n) => notificationRecord(n, ctx.settings.timeZone)));
}

/**
 * Replies with the unseen records themselves rather than a number, so the count is the array's
 * length; no limit is passed, unlike the inbox query's default of 100.
 */
async function countNotifications(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  const rows = await unseenNotificationsOf(ctx.db, me.id);
  return ok(rows.map((n) => notificationRecord(n, ctx.settings.timeZone)));
}

async function markSeen(ctx: OpContext): Promise<Envelope> {
  const me = caller(ctx);
  await markAllSeen(ctx.db, me.id);
  return ok(true);
}

async function sendAdminNotification(
  ctx: OpContext,
  input: OperationInput<"send_admin_notification">,
): Promise<Envelope> {
  const notice = { title: input.notif_title, content: input.notif_content };
  const clientId = input.u_id;

  // One instant serves the notification, the audit row and the push, so their times agree.
  const now = ctx.services.now();
  // The length is counted in code points: one emoji counts 1, where .length would give 2. The
  // audit detail keeps the title but not the message text.
  const audit = (trx: Transaction<Database>, target: string, addressees: number) =>
    auditAction(trx, ctx, {
      at: now,
      target,
      detail: { title: notice.title, length: [...notice.content].length, addressees },
    });

  const push = adminNotificationPush(notice.title, notice.content);
  let reached: number;
  if (clientId === "*") {
    reached = await ctx.db.transaction().execute(async (trx) => {
      const n = await addNotificationForAllClients(trx, notice, now);
      await audit(trx, "*", n);
      await queuePush(trx, ctx.services.push, { role: "client" }, push, now);
      return n;
    });
  } else {
    // Looked up before the transaction opens, so an unknown id is refused with nothing written.
    // The role is not checked, so an administrator can be addressed too.
    const client = await userById(ctx.db, clientId);
    if (!client) return fail(CODES.invalid);
    await ctx.db.transaction().execute(async (trx) => {
      await addNotification(trx, client.id, notice, now);
      await audit(trx, `user:${client.id}`, 1);
      await queuePush(trx, ctx.services.push, { users: [client.id] }, push, now);
    });
    reached = 1;
  }
  // Comes after the transaction has resolved, so the queued rows are already committed when the
  // queue is woken.
  ctx.services.push.wake();
  return ok(reached);
}

export const notificationHandlers: HandlerTable = {
  get_notifications: getNotifications,
  count_notifications: countNotifications,
  mark_notifications_seen: markSeen,
  send_admin_notification: sendAdminNotification,
};
