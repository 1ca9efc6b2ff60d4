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
  /** hosts a web push endpoint may name (exact host or a suffix starting with ".") */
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
  appLatestVersion: string;
  appUpdateUri: string;
  appForceUpdate: boolean;
  timeZone: string;
  /** deposits: at least 200 F; withdrawals: at least 900 F; both at most this */
  maxAmount: number;
  /** argon2id memory cost in KiB (19456 by default; tests lower it) */
  argon2MemoryKib: number;
  /** log level for the server's logger */
  logLevel: string;
}
