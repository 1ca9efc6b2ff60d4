/** Roles and values that travel on the wire. */
export const ROLE_ADMIN = "admin";
export const ROLE_CLIENT = "client";
export type Allowed = "yes" | "no";

export const STATUS = { pending: "attente", validated: "validé", rejected: "rejeté" } as const;
export type OperationStatus = (typeof STATUS)[keyof typeof STATUS];
export const EVENT = { deposit: "recharge", withdrawal: "retrait" } as const;
export type OperationEvent = (typeof EVENT)[keyof typeof EVENT];
/** The reasons the administrators' chooser offers for a rejection, before a text of their own. */
export const REJECTION_REASONS = [
  "Paiement introuvable",
  "Montant différent",
  "Identifiant de compte invalide",
  "Code de retrait invalide",
  "Opération en double",
] as const;

/** `trans_id` of a deposit whose transaction id has not been given yet. */
export const UNFINISHED = "unfinish";

/** Betting platforms in display order, with their lower-case keys. */
export const PLATFORMS = [
  { name: "1xBet", key: "1xbet" },
  { name: "MelBet", key: "melbet" },
  { name: "BetWinner", key: "betwinner" },
  { name: "1Win", key: "1win" },
] as const;
export type PlatformKey = (typeof PLATFORMS)[number]["key"];
export const PLATFORM_KEYS: readonly PlatformKey[] = PLATFORMS.map((p) => p.key);

/** Mobile-money operators: display name and wire value; MTN is the default. */
export const OPERATORS = [
  { name: "MTN Bénin", value: "mtnbj" },
  { name: "Moov Bénin", value: "moovbj" },
] as const;
export type OperatorValue = (typeof OPERATORS)[number]["value"];
export const OPERATOR_VALUES: readonly OperatorValue[] = OPERATORS.map((o) => o.value);

/** Countries a phone field offers. A phone travels as prefix, one space, the digits. */
export const COUNTRIES = [
  { name: "Bénin", code: "BJ", prefix: "+229", flag: "/images/flag-bj.png" },
] as const;

/** The promotion code in force until an administrator sets one. */
export const DEFAULT_PROMO_CODE = "KOBARA";

/** The signed-in user's record (sign_in, complete_sign_up, get_user_info, update_profile). */
export interface UserRecord {
  id: number;
  reg_uname: string;
  reg_umail: string;
  reg_utel: string;
  reg_urol: string;
  reg_allowed: Allowed | string;
  promo_code: string;
  /** added by the app's store: the app version */
  version?: string;
  [member: string]: unknown;
}

/**
 * What the operator's own SMS, forwarded by the agent's phone, says of a finished deposit:
 * the payment arrived as claimed, arrived with another amount or payer, did not arrive in time
 * while the relay was up, or arrived for a deposit already rejected.
 */
export const SMS_MARKS = {
  confirmed: "confirmé",
  mismatch: "écart",
  unconfirmed: "non confirmé",
  paidRejected: "payé mais rejeté",
} as const;
export type SmsMark = (typeof SMS_MARKS)[keyof typeof SMS_MARKS];

/** The SMS check of a deposit, in the administrators' lists only: the mark and the SMS's own figures. */
export interface SmsCheck {
  etat: SmsMark;
  /** the amount the SMS gives (null for "non confirmé") */
  montant: number | null;
  /** the payer's number the SMS gives, when it gives one */
  numero: string | null;
}

/** get_sms_relay's result: whether the agent's phone is heard from, and what waits for a look. */
export interface SmsRelayState {
  /** "off": no signing key set; "never": set, nothing came yet; "seen": heard lately; "silent": not for a while */
  etat: "off" | "never" | "seen" | "silent";
  /** minutes since the relay's last post (null when never) */
  minutes: number | null;
  /** recognised payments that match no deposit, and operator messages that no rule reads */
  non_rapproches: number;
}

/** One operator message as get_sms_messages gives it (administrators only). */
export interface SmsMessageRecord {
  sms_id: number;
  /** "payment": read by a rule; "unknown": an operator's wording no rule reads; "suspicious": a payment wording from another sender */
  type: "payment" | "unknown" | "suspicious";
  expediteur: string;
  /** the message as received; null once dropped (after 90 days) */
  texte: string | null;
  operateur: string | null;
  montant: number | null;
  trans_id: string | null;
  numero: string | null;
  nom: string | null;
  /** when the phone received it, "dd/mm/yyyy HH:MM" */
  date: string;
  /** the token of the deposit it is matched to, or null */
  token: string | null;
}

/** One entry of get_history's result. `id` is the owner's user id. */
export interface OperationRecord {
  id: number;
  coupon: PlatformKey | string;
  event: OperationEvent | string;
  status: OperationStatus | string;
  trans_id: string;
  token: string;
  compteId: string;
  numero: string;
  name: string;
  montant: number | string;
  date: string;
  location: string;
  code: string;
  /** the mobile-money operator that paid or is paid ("mtnbj", "moovbj"): receipts name it */
  methode?: OperatorValue | string;
  /** why it was rejected, when the administrator said so (absent otherwise) */
  motif?: string;
  /** administrators only, deposits the relay watched: absent everywhere else (the wire is unchanged) */
  sms?: SmsCheck;
}

/** The short reference of an operation that receipts and exports show: its token's first characters. */
export const shortReference = (token: string): string => token.slice(0, 8);

/** One entry of get_notifications' result. `content` carries character references. */
export interface NotificationRecord {
  title: string;
  content: string;
  date: string;
  view: "no" | "yes" | string;
}

/** One entry of get_users' result. */
export interface ClientEntry {
  id: number;
  uname: string;
  umail: string;
  utel: string;
  allowed: Allowed | string;
}

/** check_version's result. */
export interface VersionInfo {
  version: string;
  force: boolean;
  uri: string;
}

/** The periods get_totals sums over: today, or the last 7 or 30 days with today. */
export const TOTALS_DAYS = [1, 7, 30] as const;
export type TotalsDays = (typeof TOTALS_DAYS)[number];

/** A count of operations and the sum of their amounts, in F. */
export type CountAndSum = [count: number, sum: number];

/** One wallet (operator value) and platform (key) of get_totals' result. */
export interface TotalsRow {
  w: OperatorValue | string;
  p: PlatformKey | string;
  /** validated deposits and withdrawals */
  dep: CountAndSum;
  wd: CountAndSum;
  /** validated deposits less validated withdrawals */
  net: number;
  /** waiting for a decision (deposits whose transaction id is still missing are left out) */
  wait: CountAndSum;
  rej: CountAndSum;
}

/** get_totals' result: the period, from when it counts ("dd/mm/yyyy"), the rows with any operation. */
export interface OperationsTotals {
  days: TotalsDays;
  from: string;
  rows: TotalsRow[];
}

/**
 * get_history's reply when the request names `since` (the revision the caller holds, "0" for
 * none): the operations written since, newest first, and the revision to name next time. With
 * `whole` the list replaces the caller's; otherwise each record replaces the one with its token
 * and those never seen go on top.
 */
export interface HistorySince {
  rev: string;
  whole: boolean;
  changed: OperationRecord[];
}
