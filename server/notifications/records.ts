/*
 * Turns a stored notification into the record clients receive, escaping the content on the way out
 * while the title goes out as stored.
 */
import type { NotificationRecord } from "../../protocol/index.ts";
import type { Notification } from "../db/schema.ts";
import { displayDate } from "../money/display-date.ts";
import { withCharacterReferences } from "./escape.ts";

export function notificationRecord(n: Notification, timeZone: string): NotificationRecord {
  return {
    title: n.title,
    content: withCharacterReferences(n.content),
    date: displayDate(n.created_at, timeZone),
    view: n.seen ? "yes" : "no",
  };
}
