import type { Kysely } from "kysely";
import type { OperationName } from "../../protocol/index.ts";
import type { Database, User } from "../db/schema.ts";
import type { Settings } from "../settings.ts";
import type { Services } from "../services.ts";

/**
 * What an operation handler gets. The endpoint layer has already parsed the body (flat,
 * text values only, no repeated fields), looked the session cookie up, checked the Origin and
 * the operation's access, and read its declared input, which the handler is handed beside this:
 * a handler never reads the form itself.
 */
export interface OpContext {
  op: OperationName;
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
  /** the session's user, or null without a valid session */
  user: User | null;
  /** SHA-256 of the session token, when there is a session */
  sessionHash: string | null;
  /** client address (from the proxy header only when TRUST_PROXY is set) */
  ip: string;
  /** set a new session cookie (sign-in, complete sign-up) */
  openSession(userId: number): Promise<void>;
  /** clear the session cookie and end the session */
  closeSession(): Promise<void>;
}

/** The request as the endpoint layer sees it before the handler: the form fields too. */
export interface RequestContext extends OpContext {
  /** the form fields, each a single text (the access checks and poll validators read them) */
  body: Readonly<Record<string, string>>;
}
