import type { RefusalCounter } from "./endpoints/refusal-counter.ts";
/**
 * The server's links to the outside world, built once by buildApp and handed to every handler.
 * Tests swap mail and push for fakes at this layer (never inside the handlers).
 */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** resolves once the message is accepted (SMTP) or written (outbox) */
  send(message: MailMessage): Promise<void>;
}

export interface PushPayload {
  title: string;
  body: string;
  /** address the notification opens, e.g. "/home?scr=h" */
  url?: string;
}

/** Where one delivery goes: a stored subscription. */
export interface PushTarget {
  kind: "web" | "native";
  /** web: the endpoint URL; native: the device token */
  endpoint: string;
  /** web: the keys as JSON text */
  keys: string | null;
}

/**
 * How one send ended: sent; the subscription is gone or unusable (it is removed); worth trying
 * again later (network, 5xx, 429; `retryAfterMs` when the service said when); or this delivery
 * cannot succeed (it is dropped, the subscription kept).
 */
export type SendOutcome =
  | { result: "sent" }
  | { result: "gone"; why: string }
  | { result: "retry"; why: string; retryAfterMs?: number }
  | { result: "dropped"; why: string };

/** Sends one message to one subscription. Never throws: every failure is an outcome. */
export interface PushTransport {
  send(target: PushTarget, payload: PushPayload, ttlSeconds: number): Promise<SendOutcome>;
}

/**
 * The push queue's delivery side, one per server process. Handlers queue messages in their
 * own transaction (push/queue.ts) and call `wake` once it has committed.
 */
export interface PushDelivery {
  /** kinds of subscription this deployment can reach ("native" only with a configured service) */
  readonly kinds: readonly ("web" | "native")[];
  /** how long a message is worth sending, in milliseconds */
  readonly ttlMs: number;
  /** messages were queued: look for due deliveries now rather than at the next poll */
  wake(): void;
  /** sends what is due now until nothing is left; resolves with how many sends ended */
  runOnce(): Promise<number>;
  /**
   * Stops claiming; waits up to `graceMs` for the sends under way, then hands every delivery
   * this process still holds back to the queue for another process (or the next start).
   */
  stop(graceMs?: number): Promise<void>;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(hash: string, password: string): Promise<boolean>;
}

export interface Services {
  mail: Mailer;
  push: PushDelivery;
  passwords: PasswordHasher;
  /** refused access checks, counted in memory and written in batches */
  refusals: RefusalCounter;
  /** milliseconds since the epoch; tests move it */
  now(): number;
}

/** What tests (and the benchmark) may replace when building the app. */
export interface ServiceOverrides extends Partial<Omit<Services, "push" | "refusals">> {
  /** the sender under the queue (a recording fake, a local push service) */
  pushTransport?: PushTransport;
  /** `autoFlush: false` writes the refusal counts only on `flush()` and at close (tests) */
  refusalCounter?: { autoFlush?: boolean };
  /** the delivery worker's knobs; `autoStart: false` leaves delivery to `runOnce` */
  pushWorker?: {
    autoStart?: boolean;
    concurrency?: number;
    pollMs?: number;
    batchSize?: number;
    stopGraceMs?: number;
  };
}
