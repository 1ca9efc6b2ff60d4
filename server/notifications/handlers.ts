import { CODES, fail, ok, type Envelope } from "../../protocol/index.ts";
import { writeAudit } from "../audit.ts";
import type { HandlerTable, OpContext } from "../endpoints/context.ts";
import { adminUser, auditRefusal, ownUser } from "../endpoints/guards.ts";
import { pushLater } from "../push/background.ts";
import { subscribedClientIds } from "../push/repository.ts";
import { userIdText } from "../users/ids.ts";
import { clientById } from "../users/repository.ts";
import { withoutCopyMarks } from "./escape.ts";
import { notificationRecord } from "./records.ts";
import { addNotification, addNotificationForAllClients, markAllSeen, notificationsOf, unseenNotificationsOf } from "./repository.ts";

async function getNotifications(ctx: OpContext): Promise<Envelope> {
  const g = await ownUser(ctx, "u_id");
  if (!g.ok) return g.reply;
  const rows = await notificationsOf(ctx.db, g.user.id);
  return ok(rows.map((n) => notificationRecord(n, ctx.settings.timeZone)));
}

async function countNotifications(ctx: OpContext): Promise<Envelope> {
  const g = await ownUser(ctx, "u_id");
  if (!g.ok) return g.reply;
  const rows = await unseenNotificationsOf(ctx.db, g.user.id);
  return ok(rows.map((n) => notificationRecord(n, ctx.settings.timeZone)));
}

async function markSeen(ctx: OpContext): Promise<Envelope> {
  const g = await ownUser(ctx, "u_id");
  if (!g.ok) return g.reply;
  await markAllSeen(ctx.db, g.user.id);
  return ok(true);
}

// a push message carries a few lines at most; the inbox holds the whole text
const PUSH_BODY_MAX = 240;

function pushBody(content: string): string {
  const plain = withoutCopyMarks(content).replace(/\s+/g, " ").trim();
  const chars = [...plain];
  return chars.length <= PUSH_BODY_MAX ? plain : chars.slice(0, PUSH_BODY_MAX - 1).join("") + "…";
}

// line breaks and tabs belong to a message; other control characters do not
const CONTROL_IN_TEXT = /(?![\n\r\t])\p{Cc}/u;

async function sendAdminNotification(ctx: OpContext): Promise<Envelope> {
  const g = await adminUser(ctx);
  if (!g.ok) return g.reply;
  const b = ctx.body;
  if (b.admin_id !== String(g.user.id)) {
    await auditRefusal(ctx, "not own id", { field: "admin_id" });
    return fail(CODES.session);
  }
  const title = b.notif_title?.trim() ?? "";
  const content = b.notif_content?.trim() ?? "";
  const titleLen = [...title].length;
  const contentLen = [...content].length;
  if (titleLen < 2 || titleLen > 100 || /\p{Cc}/u.test(title) || contentLen < 4 || contentLen > 2000 || CONTROL_IN_TEXT.test(content)) return fail(CODES.invalid);
  const target = b.u_id;
  const clientId = userIdText(target);
  if (target !== "*" && clientId === null) return fail(CODES.invalid);

  const now = ctx.services.now();
  const notice = { title, content };
  let reached: number;
  let addressees: number[];
  if (target === "*") {
    reached = await ctx.db.transaction().execute(async (trx) => {
      const n = await addNotificationForAllClients(trx, notice, now);
      await audit(trx, "*", n);
      return n;
    });
    addressees = await subscribedClientIds(ctx.db);
  } else {
    const client = clientId === null ? undefined : await clientById(ctx.db, clientId);
    if (!client) return fail(CODES.invalid);
    await ctx.db.transaction().execute(async (trx) => {
      await addNotification(trx, client.id, notice, now);
      await audit(trx, `user:${client.id}`, 1);
    });
    reached = 1;
    addressees = [client.id];
  }
  pushLater(ctx.services.push, addressees, { title, body: pushBody(content), url: `${ctx.settings.publicUrl}/home?scr=n` });
  return ok(reached);

  function audit(trx: Parameters<typeof writeAudit>[0], targetName: string, count: number) {
    return writeAudit(trx, {
      at: now,
      actorId: g.ok ? g.user.id : null,
      action: "send_admin_notification",
      target: targetName,
      detail: { title, length: contentLen, addressees: count },
      ip: ctx.ip,
      outcome: "ok",
    });
  }
}

export const notificationHandlers: HandlerTable = {
  get_notifications: getNotifications,
  count_notifications: countNotifications,
  mark_notifications_seen: markSeen,
  send_admin_notification: sendAdminNotification,
};
