import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

/**
 * The database as the queries see it. Times are milliseconds since the epoch (bigint columns,
 * read back as numbers on both databases). Flags are integers 0/1 so that SQLite and
 * PostgreSQL store them alike. The migrations in ./migrations create exactly this.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  operations: OperationsTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
  app_settings: AppSettingsTable;
  audit: AuditTable;
  attempts: AttemptsTable;
  refusals: RefusalsTable;
  sms_events: SmsEventsTable;
  sms_messages: SmsMessagesTable;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** lower case, unique */
  email: string;
  /** "+229 " and ten digits (eight-digit numbers are stored in their "01" form), unique */
  phone: string;
  /** "dd/mm/yyyy" as given at sign-up */
  birth: string;
  role: "client" | "admin";
  allowed: "yes" | "no";
  password_hash: string;
  /** a mailed temporary password, valid until temp_expires_at; null when none */
  temp_password_hash: string | null;
  temp_expires_at: number | null;
  created_at: number;
  /** raised by a trigger at every change to the user's operations (conditional polls) */
  operations_rev: Generated<number>;
  /** raised by a trigger at every change to the user's notifications */
  notifications_rev: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** until when a verify_password success on this session allows sensitive changes */
  verified_until: number | null;
}

export interface OperationsTable {
  id: Generated<number>;
  user_id: number;
  /** 32 URL-safe random characters, unique */
  token: string;
  event: "recharge" | "retrait";
  coupon: string;
  status: "attente" | "validé" | "rejeté";
  /** mobile-money transaction id, "unfinish" until a deposit is finished */
  trans_id: string;
  /**
   * `transactionKey` of the id once a deposit is finished (letters and digits only, upper-cased,
   * O as 0, I and L as 1): unique, so one payment is one deposit; null otherwise. "#" and the row
   * id for an old deposit whose key another already held (migration 0005a, audited).
   */
  trans_key: string | null;
  account_id: string;
  number: string;
  name: string;
  amount: number;
  method: string;
  code: string;
  location: string;
  created_at: number;
  updated_at: number;
  decided_by: number | null;
  /** "operations_rev" as its last write raised it (a trigger stamps it): what "since" reads */
  rev: Generated<number>;
  /** the administrator's reason for a rejection, when one was given; null otherwise */
  reason: string | null;
  /** when a deposit got its transaction id; null before, and for withdrawals */
  finished_at: number | null;
  /**
   * What the operator's SMS says of a finished deposit while the relay is on: "waiting" (nothing
   * yet), "confirmed", "mismatch" (another amount or payer), "unconfirmed" (no SMS in time
   * while the relay was seen), "paid_rejected" (paid, but rejected before); null: not watched
   */
  sms_state: SmsState | null;
  /** the matched sms_messages row; its amount and payer number, kept for the lists */
  sms_id: number | null;
  sms_amount: number | null;
  sms_number: string | null;
}

export type SmsState = "waiting" | "confirmed" | "mismatch" | "unconfirmed" | "paid_rejected";

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** stored as written; escaped into character references on the way out */
  content: string;
  seen: number;
  created_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  kind: "web" | "native";
  /** web: the endpoint URL; native: the device token (without "zuapp_"); unique */
  endpoint: string;
  /** web: the subscription's keys as JSON; native: null */
  keys: string | null;
  /** the session that registered it (`sessions.token_hash`): it goes when that session ends */
  session_hash: string | null;
  created_at: number;
  updated_at: number;
}

/** One push message: its payload (JSON text) once, whatever the number of its addressees. */
export interface PushMessagesTable {
  id: Generated<number>;
  payload: string;
  created_at: number;
  /** after this moment the message is no longer sent */
  expires_at: number;
}

/**
 * One message to one subscription, waiting to be sent. A server process claims it until
 * `claimed_until` under its own `claim_token`; the row goes once sent, gone or given up.
 */
export interface PushDeliveriesTable {
  id: Generated<number>;
  message_id: number;
  subscription_id: number;
  expires_at: number;
  attempts: number;
  next_attempt_at: number;
  /** 0 when nobody holds it */
  claimed_until: number;
  claim_token: string | null;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

/** Append-only: rows are inserted, never updated or deleted. */
export interface AuditTable {
  id: Generated<number>;
  at: number;
  actor_id: number | null;
  action: string;
  target: string | null;
  /** JSON text; never holds passwords, tokens or keys */
  detail: string | null;
  ip: string | null;
  outcome: "ok" | "refused";
}

/** Fixed-window counters for rate limits shared by every server process. */
export interface AttemptsTable {
  key: string;
  window_start: number;
  count: number;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Operation = Selectable<OperationsTable>;
export type NewOperation = Insertable<OperationsTable>;
export type Notification = Selectable<NotificationsTable>;
export type PushSubscription = Selectable<PushSubscriptionsTable>;
export type AuditRow = Insertable<AuditTable>;
export type Millis = ColumnType<number, number, number>;

/** Refused access checks, one row per session, minute and operation, with their count. */
export interface RefusalsTable {
  /** the session's hash, or "ip:" and the address when there was none */
  session_hash: string;
  /** minutes since the epoch */
  minute: number;
  action: string;
  actor_id: number | null;
  /** the first refusal's reason ("not own id", "not an administrator") */
  reason: string;
  /** the first refusal's facts (JSON), never secrets */
  detail: string | null;
  ip: string | null;
  count: number;
  first_at: number;
  last_at: number;
}

/** One event posted by the SMS relay, kept a week so that the gateway's retries change nothing. */
export interface SmsEventsTable {
  event_id: string;
  received_at: number;
}

/**
 * An operator message kept for the administrators: a payment read by a rule, a wording of an
 * operator's sender that no rule reads ("unknown"), or a payment wording from another sender
 * ("suspicious"). The text is dropped after 90 days; a match stays.
 */
export interface SmsMessagesTable {
  id: Generated<number>;
  event_id: string;
  sender: string;
  message: string | null;
  kind: "payment" | "unknown" | "suspicious";
  operator: string | null;
  rule: string | null;
  amount: number | null;
  trans_id: string | null;
  /** the transaction id folded as deposits' ids are (protocol/transaction-key.ts) */
  trans_key: string | null;
  payer_number: string | null;
  payer_name: string | null;
  /** the payment's time as the message writes it */
  paid_date: string | null;
  /** when the phone received it (the gateway's receivedAt) */
  received_at: number;
  created_at: number;
  /** the deposit it was matched to (at most one each way) */
  operation_id: number | null;
  matched_at: number | null;
  /** the administrator who attached it by hand; null when matched by its transaction id */
  matched_by: number | null;
}

export type SmsMessage = Selectable<SmsMessagesTable>;
