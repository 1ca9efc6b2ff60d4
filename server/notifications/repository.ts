import { sql, type Kysely, type Transaction } from "kysely";
import { usersWithRole } from "../accounts/repository.ts";
import { hotQuery } from "../db/hot-query.ts";
import type { Database, Notification } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

/** What a poll of the inbox returns at most: the newest ones. */
export const INBOX_LIMIT = 100;

export interface NewNotice {
  title: string;
  content: string;
}

export async function addNotification(db: Db, userId: number, n: NewNotice, now: number): Promise<void> {
  await db
    .insertInto("notifications")
    .values({ user_id: userId, title: n.title, content: n.content, seen: 0, created_at: now })
    .execute();
}

/** One row per client in a single statement; returns how many clients it reached. */
export async function addNotificationForAllClients(db: Db, n: NewNotice, now: number): Promise<number> {
  const r = await db
    .insertInto("notifications")
    .columns(["user_id", "title", "content", "seen", "created_at"])
    .expression(
      // typed casts: PostgreSQL cannot tell a bare parameter's type in a select list
      usersWithRole(db, "client").select([
        "users.id",
        sql<string>`CAST(${n.title} AS TEXT)`.as("title"),
        sql<string>`CAST(${n.content} AS TEXT)`.as("content"),
        sql<number>`CAST(0 AS INTEGER)`.as("seen"),
        sql<number>`CAST(${now} AS BIGINT)`.as("created_at"),
      ]),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/** Newest first. */
// the inbox and the bell poll these every 10 s
const inbox = hotQuery((db, userId: number, limit: number) =>
  db.selectFrom("notifications").selectAll().where("user_id", "=", userId).orderBy("id", "desc").limit(limit),
);
const unseen = hotQuery((db, userId: number) =>
  db
    .selectFrom("notifications")
    .selectAll()
    .where("user_id", "=", userId)
    .where("seen", "=", 0)
    .orderBy("id", "desc"),
);

export async function notificationsOf(db: Db, userId: number, limit = INBOX_LIMIT): Promise<Notification[]> {
  return inbox(db, userId, limit);
}

export async function unseenNotificationsOf(db: Db, userId: number): Promise<Notification[]> {
  return unseen(db, userId);
}

export async function markAllSeen(db: Db, userId: number): Promise<void> {
  await db
    .updateTable("notifications")
    .set({ seen: 1 })
    .where("user_id", "=", userId)
    .where("seen", "=", 0)
    .execute();
}
