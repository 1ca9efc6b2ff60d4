import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Envelope, Path } from "../../protocol/index.ts";
import { PATHS } from "../../protocol/index.ts";
import { SESSION_COOKIE } from "../accounts/sessions.ts";
import { buildApp } from "../app.ts";
import type { Database } from "../db/schema.ts";
import type {
  Mailer,
  MailMessage,
  PushPayload,
  PushTarget,
  PushTransport,
  SendOutcome,
  ServiceOverrides,
} from "../services.ts";
import { loadSettings, type Settings } from "../settings.ts";
import type { TestDatabase } from "./databases.ts";

/** A moment of the tests' clock: 15 June 2026, 09:00 UTC. */
export const TEST_EPOCH = Date.UTC(2026, 5, 15, 9, 0, 0);

export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = TEST_EPOCH): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

export interface RecordingMailer extends Mailer {
  messages: MailMessage[];
  /** makes the next sends fail (a mail server that is down) */
  failing: boolean;
}

export function recordingMailer(): RecordingMailer {
  const m: RecordingMailer = {
    messages: [],
    failing: false,
    async send(message) {
      if (m.failing) throw new Error("mail server unreachable");
      m.messages.push(message);
    },
  };
  return m;
}

/** A push service for tests: records every send and answers "sent", or what `answer` says. */
export interface RecordingPush extends PushTransport {
  sent: { target: PushTarget; payload: PushPayload; ttlSeconds: number }[];
  answer: (target: PushTarget) => SendOutcome;
}

export function recordingPush(): RecordingPush {
  const p: RecordingPush = {
    sent: [],
    answer: () => ({ result: "sent" }),
    async send(target, payload, ttlSeconds) {
      p.sent.push({ target, payload, ttlSeconds });
      return p.answer(target);
    },
  };
  return p;
}

export interface CallOptions {
  cookie?: string;
  /** the Origin header; none by default (like a same-origin form post from older browsers) */
  origin?: string;
  referer?: string;
  remoteAddress?: string;
  /** the If-None-Match header: a validator the caller kept */
  ifNoneMatch?: string;
}

export interface CallResult {
  http: number;
  body: Envelope;
  /** "name=value" of the session cookie set by this reply, when one was set */
  setCookie: string | undefined;
  /** true when the reply cleared the session cookie */
  clearedCookie: boolean;
  headers: Record<string, unknown>;
  /** the reply's body as it came */
  raw: string;
}

/** Fields as a record, or as pairs to send a name twice. */
export type Fields = Record<string, string> | [string, string][];

/** POSTs a form body to one of the backend's paths, as the app does. */
export async function call(
  app: FastifyInstance,
  path: Path | string,
  fields: Fields,
  cookieOrOptions?: string | CallOptions,
): Promise<CallResult> {
  const o: CallOptions =
    typeof cookieOrOptions === "string" ? { cookie: cookieOrOptions } : (cookieOrOptions ?? {});
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
  };
  if (o.cookie) headers.cookie = o.cookie;
  if (o.origin) headers.origin = o.origin;
  if (o.referer) headers.referer = o.referer;
  if (o.ifNoneMatch) headers["if-none-match"] = o.ifNoneMatch;
  const res = await app.inject({
    method: "POST",
    url: path,
    headers,
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: o.remoteAddress,
  });
  const session = res.cookies.find((c) => c.name === SESSION_COOKIE);
  const cleared =
    session !== undefined &&
    (session.value === "" ||
      (session.maxAge ?? 1) <= 0 ||
      (session.expires !== undefined && session.expires.getTime() < Date.now()));
  let body: Envelope;
  try {
    // a 304 has no body: what the caller kept stands
    body = res.statusCode === 304 ? { status: true, result: "(304: no body)" } : res.json();
  } catch {
    body = { status: false, result: `(not JSON: HTTP ${res.statusCode})` };
  }
  return {
    http: res.statusCode,
    body,
    setCookie: session && !cleared ? `${SESSION_COOKIE}=${session.value}` : undefined,
    clearedCookie: cleared,
    headers: res.headers,
    raw: res.body,
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  mail: RecordingMailer;
  /** the push service under the queue: what was sent, to which subscription */
  push: RecordingPush;
  /** delivers the push queue now (the test app's worker does not run by itself) */
  flushPush(): Promise<number>;
  clock: TestClock;
  /** folder the test app serves as the built app */
  staticDir: string;
  call(path: Path | string, fields: Fields, cookieOrOptions?: string | CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** environment settings laid over the test defaults */
  env?: Record<string, string>;
  /** services laid over the recording fakes (`pushTransport: undefined`: the real one) */
  services?: ServiceOverrides;
  /** mail to the real outbox folder (settings.outboxDir) instead of the recording fake */
  realMail?: boolean;
  /** write a small built app into the static folder (default true) */
  site?: boolean;
  /** collect the server's log lines here (set LOG_LEVEL in env to see them) */
  logLines?: string[];
}

/** A small stand-in for the built app: the page, a hashed asset and the worker. */
export function writeTestSite(dir: string): void {
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Kobara</title>' +
      '<script type="application/json" id="kobara-settings">{}</script></head>' +
      `<body><div id="app"></div>${"<!-- padding so that compression applies -->".repeat(40)}` +
      '<script>document.querySelector("input.tz").value = Intl.DateTimeFormat().resolvedOptions().timeZone;</script>' +
      "</body></html>",
  );
  mkdirSync(join(dir, "images"), { recursive: true });
  writeFileSync(join(dir, "images", "flag-bj.png"), Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
  writeFileSync(
    join(dir, "assets", "index-AbC123.js"),
    `console.log("kobara");\n${"// filler\n".repeat(300)}`,
  );
  writeFileSync(join(dir, "kbrsw.js"), 'self.addEventListener("push", () => {});\n');
  writeFileSync(join(dir, "manifest.json"), '{"name":"Kobara"}');
}

/**
 * buildApp on a fresh database of the target, with recording fakes for mail and push, a test
 * clock, cheap argon2 and a temporary static folder.
 */
export async function makeTestApp(target: TestDatabase, options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "kobara-app-"));
  const staticDir = join(dir, "dist");
  if (options.site !== false) writeTestSite(staticDir);
  const settings = loadSettings({
    DATABASE_URL: await target.newDatabaseUrl(),
    PUBLIC_URL: "http://localhost:8080",
    OUTBOX_DIR: join(dir, "outbox"),
    STATIC_DIR: staticDir,
    ARGON2_MEMORY_KIB: "64",
    LOG_LEVEL: "silent",
    // a deployment takes deposits only with the agent's merchant numbers
    MTN_MERCHANT: "61000000",
    MOOV_MERCHANT: "94000000",
    // suites make many operations as one client; the bounds' own suite sets small ones
    MAX_UNFINISHED_DEPOSITS: "1000",
    MAX_WAITING_OPERATIONS: "1000",
    MAX_OPERATIONS_PER_HOUR: "100000",
    ...options.env,
  });
  const mail = recordingMailer();
  const push = recordingPush();
  const clock = testClock();
  const app = await buildApp(
    settings,
    {
      ...(options.realMail ? {} : { mail }),
      pushTransport: push,
      pushWorker: { autoStart: false },
      // refusal counts are written when a test flushes them (or at close), never by the clock
      refusalCounter: { autoFlush: false },
      now: clock.now,
      ...options.services,
    },
    options.logLines ? { logStream: { write: (line) => void options.logLines!.push(line) } } : {},
  );
  await app.ready();
  return {
    app,
    db: app.db,
    settings,
    mail,
    push,
    flushPush: () => app.services.push.runOnce(),
    clock,
    staticDir,
    call: (path, fields, c) => call(app, path, fields, c),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export { PATHS };
