import { createContext, type ComponentChildren } from "preact";
import { useCallback, useContext, useEffect, useMemo, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { ROLE_ADMIN, type UserRecord } from "../../protocol/records.ts";
import { forgetKeptReplies } from "../backend/kept-replies.ts";
import { onSessionExpired } from "../backend/session-expiry.ts";
import { appVersion } from "./app-version.ts";

export const USER_DATA_KEY = "userData";

/**
 * The signed-in user's record as the backend gave it, plus `version`. `null`: no record yet
 * (first start). `{}` (saved as `{version}`): signed out. Screens test for `reg_*` members.
 */
export type UserData = Partial<UserRecord> & Record<string, unknown>;
export type StoredUserData = UserData | null;
export type SetUserData = (next: StoredUserData | ((current: StoredUserData) => StoredUserData)) => void;

export interface UserDataValue {
  userData: StoredUserData;
  setUserData: SetUserData;
}

/** A JSON object: what a record may be laid over or read from (not a text, a number or a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The record is a signed-in user's: it holds the four members a sign-in gives. */
export function hasIdentity(user: StoredUserData): user is UserData {
  return !!user && (["reg_uname", "reg_utel", "reg_umail", "reg_urol"] as const).every((k) => k in user);
}

/** The home of a role: the admin shell for an administrator, the client home for anyone else. */
export const homeFor = (role: unknown): "/Admin" | "/home" => (role === ROLE_ADMIN ? "/Admin" : "/home");

/** The record saved under "userData", read once when the provider is created. */
export function readStoredUserData(storage: Storage = localStorage): StoredUserData {
  const text = storage.getItem(USER_DATA_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Only an object can be a record; anything else (broken text, a number, a list) counts as
    // no record, and the next save replaces it with "null".
    return isRecord(parsed) ? (parsed as UserData) : null;
  } catch {
    return null;
  }
}

/**
 * Stamps the record with the page's version and drops any password member, on the record
 * object itself so that the copy in memory matches the saved one.
 */
export function normaliseUserData(record: StoredUserData): StoredUserData {
  if (record) {
    record.version = appVersion();
    delete record.reg_upswd;
  }
  return record;
}

export function saveUserData(record: StoredUserData, storage: Storage = localStorage): void {
  storage.setItem(USER_DATA_KEY, JSON.stringify(normaliseUserData(record)));
}

/** The shared context (created once, when the app's modules load). */
export const UserDataContext = createContext<UserDataValue | null>(null);

export function UserDataProvider({ children }: { children?: ComponentChildren }) {
  const [userData, setState] = useState<StoredUserData>(() => readStoredUserData());
  const [, navigate] = useLocation();

  const setUserData = useCallback<SetUserData>((next) => {
    // No render may see a password, so the record is cleaned before it becomes the state.
    setState((current) => normaliseUserData(typeof next === "function" ? next(current) : next));
  }, []);

  // After the first render and after every change.
  useEffect(() => {
    saveUserData(userData);
    // signed out (the record emptied): the polls' kept replies were that user's
    if (userData?.id === undefined) forgetKeptReplies();
  }, [userData]);

  // A "Sess0" reply from any operation: the server no longer knows this session.
  useEffect(
    () =>
      onSessionExpired(() => {
        setUserData({});
        navigate("/", { replace: true });
      }),
    [setUserData, navigate],
  );

  const value = useMemo(() => ({ userData, setUserData }), [userData, setUserData]);
  return <UserDataContext.Provider value={value}>{children}</UserDataContext.Provider>;
}

/** The current record and its set function; only below `UserDataProvider`. */
export function useUserData(): UserDataValue {
  const value = useContext(UserDataContext);
  if (!value) throw new Error("useUserData must be used within a UserDataProvider");
  return value;
}
