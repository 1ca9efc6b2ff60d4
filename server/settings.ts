import { existsSync, readFileSync } from "node:fs";
import { parseEnv } from "node:util";
import { oneLineText } from "../protocol/field-rules.ts";
import { BUILTIN_RULES } from "./sms/builtin-rules.ts";
import { readRulesFile, ruleSet, RulesError, type RulesData } from "./sms/rules.ts";

/**
 * Server settings, read from the environment once at start (see README and .env.example).
 * loadSettings checks every value and throws a clear message on a bad one.
 */
export interface Settings {
  port: number;
  host: string;
  /** "sqlite:path" or "postgres://…" */
  databaseUrl: string;
  /** site address: cookies (Secure when https), links in mail, the allowed Origin */
  publicUrl: string;
  /** extra allowed Origins (the native shell's web view) */
  nativeOrigins: string[];
  /** take the client address from X-Forwarded-For */
  trustProxy: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  /** where mail goes when no SMTP is set */
  outboxDir: string;
  /** the built app */
  staticDir: string;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** the Firebase service account's key file (JSON) for pushes to Android phones; null: web push only */
  fcmServiceAccountFile: string | null;
  /** hosts a web push endpoint may name (exact host or a suffix starting with "."; ":port" for another port than 443) */
  pushHosts: string[];
  supportWhatsapp: string;
  chatLinkBase: string;
  contactEmail: string;
  contactPhone: string;
  contactAddress: string;
  operatorWebsite: string;
  withdrawalCity: string;
  withdrawalStreet: string;
  mtnMerchant: string;
  moovMerchant: string;
  agentName: string;
  appLatestVersion: string;
  appUpdateUri: string;
  appForceUpdate: boolean;
  timeZone: string;
  /** deposits: at least 200 F; withdrawals: at least 900 F; both at most this */
  maxAmount: number;
  /** per client: deposits started and not yet given their transaction id, at once */
  maxUnfinishedDeposits: number;
  /** per client: finished deposits and withdrawals waiting for a decision, at once */
  maxWaitingOperations: number;
  /** per client: new deposits and withdrawals in the last hour */
  maxOperationsPerHour: number;
  /** live sessions per user; a new sign-in ends the oldest beyond it */
  maxSessionsPerUser: number;
  /** argon2id memory cost in KiB (19456 by default; tests lower it) */
  argon2MemoryKib: number;
  /** log level for the server's logger */
  logLevel: string;
  /** server processes on this machine (node's cluster, under a primary that can reload them); 0 serves in the started process itself */
  workers: number;
  /** how long a request (headers and body) may take to arrive before its connection is cut */
  requestTimeoutMs: number;
  /** how long an idle keep-alive connection stays open between requests */
  keepAliveTimeoutMs: number;
  /** open connections per process; more are closed at once */
  maxConnections: number;
  /** on SIGTERM/SIGINT, how long requests in flight may take before the process stops anyway */
  shutdownTimeoutMs: number;
  /** the signing key of the SMS relay's webhook; null: the relay is off (POST /hooks/sms is 404) */
  smsWebhookSecret: string | null;
  /** the file of SMS_RULES_FILE, checked at start; null: the built-in rules only */
  smsRulesFile: string | null;
  /** what that file holds (checked: it compiles over the built-in rules) */
  smsRules: RulesData;
  /** a deposit that the operator's SMS confirms is validated without an administrator */
  autoValidateDeposits: boolean;
  /** a finished deposit no SMS confirmed in this time, while the relay was seen, is "non confirmé" */
  smsConfirmMinutes: number;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The hosts of the public web push services (Chrome/Android, Firefox, Edge/Windows, Safari). */
export const DEFAULT_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  ".push.services.mozilla.com",
  ".notify.windows.com",
  ".push.apple.com",
];

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

class SettingError extends Error {
  constructor(name: string, why: string) {
    super(`setting ${name}: ${why}`);
    this.name = "SettingError";
  }
}

function text(env: Env, name: string, fallback = ""): string {
  const v = env[name];
  return v === undefined || v.trim() === "" ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingError(name, `"${raw}" is not a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingError(name, `${n} is outside ${min}…${max}`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === "") return fallback;
  if (["true", "1", "yes", "on"].includes(raw)) return true;
  if (["false", "0", "no", "off"].includes(raw)) return false;
  throw new SettingError(name, `"${raw}" is neither true nor false`);
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (raw === "") return "";
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingError(name, `"${raw}" is not an address`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new SettingError(name, "must start with http:// or https://");
  return raw.replace(/\/+$/, "");
}

function list(env: Env, name: string): string[] {
  return text(env, name)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function origin(name: string, raw: string): string {
  try {
    const u = new URL(raw);
    // Capacitor's iOS web view uses capacitor://localhost, whose URL origin is "null".
    return u.origin !== "null" ? u.origin : `${u.protocol}//${u.host}`;
  } catch {
    throw new SettingError(name, `"${raw}" is not an origin such as https://localhost`);
  }
}

function digits(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw !== "" && !/^\d{4,15}$/.test(raw)) throw new SettingError(name, "must be digits only, without +");
  return raw;
}

function databaseUrl(env: Env): string {
  const raw = text(env, "DATABASE_URL", "sqlite:data/kobara.sqlite");
  if (raw.startsWith("sqlite:")) {
    if (raw.length === "sqlite:".length) throw new SettingError("DATABASE_URL", "sqlite: needs a file path");
    return raw;
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SettingError("DATABASE_URL", "the postgres:// address does not parse");
    }
    return raw;
  }
  throw new SettingError("DATABASE_URL", 'must be "sqlite:<file>" or "postgres://…"');
}

function timeZone(env: Env): string {
  const tz = text(env, "TIME_ZONE", "Africa/Porto-Novo");
  try {
    new Intl.DateTimeFormat("fr-FR", { timeZone: tz });
  } catch {
    throw new SettingError("TIME_ZONE", `"${tz}" is not a known time zone`);
  }
  return tz;
}

function smtpUrl(env: Env): string | null {
  const raw = text(env, "SMTP_URL");
  if (raw === "") return null;
  if (!/^smtps?:\/\//.test(raw)) throw new SettingError("SMTP_URL", "must start with smtp:// or smtps://");
  try {
    new URL(raw);
  } catch {
    // never echo the value: it usually holds the SMTP password
    throw new SettingError("SMTP_URL", "does not parse as an address");
  }
  return raw;
}

/** A host name, or a suffix starting with "."; ":port" allows that port instead of 443. */
function pushHost(raw: string): string {
  const h = raw.toLowerCase();
  if (!/^\.?[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/.test(h))
    throw new SettingError("PUSH_HOSTS", `"${raw}" is not a host name`);
  return h;
}

function smsRules(env: Env): { file: string | null; rules: RulesData } {
  const file = text(env, "SMS_RULES_FILE") || null;
  if (file === null) return { file, rules: {} };
  try {
    const rules = readRulesFile(file);
    ruleSet(BUILTIN_RULES, rules);
    return { file, rules };
  } catch (err) {
    if (err instanceof RulesError) throw new SettingError("SMS_RULES_FILE", err.message);
    throw err;
  }
}

/** Reads ./.env when there is one; variables already set in the environment win. */
export function loadEnvFile(path = ".env"): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

/**
 * The environment with the file that ENV_FILE names laid over it (KEY=value lines; the file's
 * values win). Every server process reads the file at its start, so a reload picks up what
 * changed in it, a removed line included (the primary never puts the file's values into its own
 * environment, which the workers inherit).
 */
export function withEnvFile(env: Env = process.env): Env {
  const file = env.ENV_FILE?.trim();
  if (!file) return env;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new SettingError("ENV_FILE", `cannot read ${file}: ${(err as Error).message}`);
  }
  return { ...env, ...parseEnv(text) };
}

/** The name receipts carry: one line, like the names the app takes. */
function agentName(env: Env): string {
  const raw = text(env, "AGENT_NAME", "Kobara");
  const name = oneLineText(raw, 1, 60);
  if (name === null) throw new SettingError("AGENT_NAME", "must be one line of 1 to 60 characters");
  return name;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, "PORT", 8080, 0, 65535);
  // the page's own origin is the only one allowed to call operations, so the default follows PORT
  const publicUrl = httpUrl(env, "PUBLIC_URL", `http://localhost:${port}`);
  const host = new URL(publicUrl).hostname;
  const contactEmail = text(env, "CONTACT_EMAIL");
  const vapidPublicKey = text(env, "VAPID_PUBLIC_KEY") || null;
  const vapidPrivateKey = text(env, "VAPID_PRIVATE_KEY") || null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new SettingError(
      "VAPID_PUBLIC_KEY",
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither",
    );
  }
  if (vapidPublicKey !== null && !/^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey)) {
    throw new SettingError("VAPID_PUBLIC_KEY", "must be the 87-character URL-safe base64 public key");
  }
  const vapidSubject = text(
    env,
    "VAPID_SUBJECT",
    contactEmail ? `mailto:${contactEmail}` : `mailto:no-reply@${host}`,
  );
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject))
    throw new SettingError("VAPID_SUBJECT", "must be a mailto: or https:// address");
  const logLevel = text(env, "LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingError("LOG_LEVEL", `must be one of ${LOG_LEVELS.join(", ")}`);
  const latest = text(env, "APP_LATEST_VERSION", "1.0.10");
  if (!/^\d+(\.\d+)*$/.test(latest))
    throw new SettingError("APP_LATEST_VERSION", `"${latest}" is not a version such as 1.0.10`);

  const sms = smsRules(env);

  return {
    port,
    host: text(env, "HOST", "127.0.0.1"),
    databaseUrl: databaseUrl(env),
    publicUrl,
    nativeOrigins: list(env, "NATIVE_ORIGINS").map((o) => origin("NATIVE_ORIGINS", o)),
    trustProxy: bool(env, "TRUST_PROXY", false),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, "MAIL_FROM", `Kobara <no-reply@${host}>`),
    outboxDir: text(env, "OUTBOX_DIR", "data/outbox"),
    staticDir: text(env, "STATIC_DIR", "dist"),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    fcmServiceAccountFile: text(env, "FCM_SERVICE_ACCOUNT_FILE") || null,
    pushHosts:
      text(env, "PUSH_HOSTS") === "" ? [...DEFAULT_PUSH_HOSTS] : list(env, "PUSH_HOSTS").map(pushHost),
    supportWhatsapp: digits(env, "SUPPORT_WHATSAPP"),
    chatLinkBase: httpUrl(env, "CHAT_LINK_BASE", "https://wa.me"),
    contactEmail,
    contactPhone: text(env, "CONTACT_PHONE"),
    contactAddress: text(env, "CONTACT_ADDRESS"),
    operatorWebsite: httpUrl(env, "OPERATOR_WEBSITE", ""),
    withdrawalCity: text(env, "WITHDRAWAL_CITY"),
    withdrawalStreet: text(env, "WITHDRAWAL_STREET"),
    mtnMerchant: digits(env, "MTN_MERCHANT"),
    moovMerchant: digits(env, "MOOV_MERCHANT"),
    agentName: agentName(env),
    appLatestVersion: latest,
    appUpdateUri: httpUrl(env, "APP_UPDATE_URI", ""),
    appForceUpdate: bool(env, "APP_FORCE_UPDATE", false),
    timeZone: timeZone(env),
    maxAmount: int(env, "MAX_AMOUNT", 2_000_000, 900, 1_000_000_000),
    maxUnfinishedDeposits: int(env, "MAX_UNFINISHED_DEPOSITS", 5, 1, 1000),
    maxWaitingOperations: int(env, "MAX_WAITING_OPERATIONS", 10, 1, 1000),
    maxOperationsPerHour: int(env, "MAX_OPERATIONS_PER_HOUR", 30, 1, 100_000),
    maxSessionsPerUser: int(env, "MAX_SESSIONS_PER_USER", 10, 1, 1000),
    argon2MemoryKib: int(env, "ARGON2_MEMORY_KIB", 19456, 8, 4_194_304),
    logLevel,
    workers: int(env, "WORKERS", 1, 0, 64),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", 30_000, 100, 600_000),
    keepAliveTimeoutMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 72_000, 100, 600_000),
    maxConnections: int(env, "MAX_CONNECTIONS", 10_000, 1, 1_000_000),
    shutdownTimeoutMs: int(env, "SHUTDOWN_TIMEOUT_MS", 10_000, 100, 600_000),
    smsWebhookSecret: text(env, "SMS_WEBHOOK_SECRET") || null,
    smsRulesFile: sms.file,
    smsRules: sms.rules,
    autoValidateDeposits: bool(env, "AUTO_VALIDATE_DEPOSITS", false),
    smsConfirmMinutes: int(env, "SMS_CONFIRM_MINUTES", 15, 1, 24 * 60),
  };
}
