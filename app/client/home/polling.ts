// The client home's background reads. Failures say nothing: the next tick tries again.
import type { OperationRecord, UserRecord } from "../../../protocol/records.ts";
import { countNotifications, getHistory, getUserInfo, recordValues } from "../../backend/operations.ts";
import { isRecord, readStoredUserData, type SetUserData } from "../../shell/user-data.tsx";
import { UNFINISHED } from "../../../protocol/records.ts";
import { setCachedHistory } from "./state.ts";

type Id = number | string;

/**
 * count_notifications: the number of unread entries on a true status, 0 on a false one;
 * nothing on a transport failure or a reply that is no envelope.
 */
export function fetchUnreadCount(userId: Id, onCount: (count: number) => void): void {
  void countNotifications({ u_id: userId }).then((out) => {
    if (out.kind === "success") onCount(recordValues(out.result).length);
    // any false status, "Sess0" included, counts none
    else if (out.kind === "refused" || out.kind === "signedOut") onCount(0);
  });
}

/** Operations whose transaction id is still to come (case-insensitive, as the search rule). */
export const unfinishedCount = (list: OperationRecord[]) => list.searched("trans_id", UNFINISHED).length;

/** get_history: on a true status the run's history cache becomes the list received. */
export function fetchHistory(userId: Id, onList: (list: OperationRecord[]) => void): void {
  void getHistory({ u_id: userId }).then((out) => {
    if (out.kind !== "success") return;
    const list = recordValues(out.result);
    setCachedHistory(list);
    onList(list);
  });
}

/** One tick of the user-record refresh: a true reply is laid over the current record. */
export function refreshUserRecord(setUserData: SetUserData): void {
  const id = readStoredUserData()?.id;
  if (id === undefined || id === null) return;
  void getUserInfo({ u_id: id as Id }).then((out) => {
    if (out.kind !== "success") return;
    const result: Partial<UserRecord> = out.result;
    if (isRecord(result)) setUserData((current) => ({ ...(current ?? {}), ...result }));
  });
}
