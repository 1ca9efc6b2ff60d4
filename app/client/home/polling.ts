// The client home's background reads. Failures say nothing: the next tick tries again.
import type { OperationRecord, UserRecord } from "../../../protocol/records.ts";
import { countNotifications, getHistory, getUserInfo, recordValues } from "../../backend/operations.ts";
import { isEnvelope } from "../../backend/operations.ts";
import { readStoredUserData, type SetUserData } from "../../shell/user-data.tsx";
import { UNFINISHED } from "../../../protocol/records.ts";
import { setCachedHistory } from "./state.ts";

type Id = number | string;

/**
 * count_notifications: the number of unread entries on a true status, 0 on a false one;
 * nothing on a transport failure or a reply that is no envelope.
 */
export function fetchUnreadCount(userId: Id, onCount: (count: number) => void): void {
  void countNotifications({ u_id: userId }, (ok, reply) => {
    if (!ok || !isEnvelope(reply)) return;
    onCount(reply.status ? recordValues(reply.result as never).length : 0);
  });
}

/** Operations whose transaction id is still to come (case-insensitive, as the search rule). */
export const unfinishedCount = (list: OperationRecord[]) => list.searched("trans_id", UNFINISHED).length;

/** get_history: on a true status the run's history cache becomes the list received. */
export function fetchHistory(userId: Id, onList: (list: OperationRecord[]) => void): void {
  void getHistory({ u_id: userId }, (ok, reply) => {
    if (!ok || !isEnvelope(reply) || !reply.status) return;
    const list = recordValues(reply.result as never) as OperationRecord[];
    setCachedHistory(list);
    onList(list);
  });
}

/** One tick of the user-record refresh: a true reply is laid over the current record. */
export function refreshUserRecord(setUserData: SetUserData): void {
  const id = readStoredUserData()?.id;
  if (id === undefined || id === null) return;
  void getUserInfo({ u_id: id as Id }, (ok, reply) => {
    if (!ok || !isEnvelope(reply) || !reply.status) return;
    const result = reply.result as Partial<UserRecord>;
    if (result && typeof result === "object" && !Array.isArray(result))
      setUserData((current) => ({ ...(current ?? {}), ...result }));
  });
}
