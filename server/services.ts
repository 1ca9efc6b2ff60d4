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

export interface PushSender {
  /** sends to every stored subscription of the user; failures are logged, never thrown */
  notifyUser(userId: number, payload: PushPayload): Promise<void>;
  /**
   * Shutdown: finish the messages being sent or hand them back to the queue, and take no more.
   * Called once, after the last request was answered and before the database closes.
   */
  stop?(): Promise<void>;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(hash: string, password: string): Promise<boolean>;
}

export interface Services {
  mail: Mailer;
  push: PushSender;
  passwords: PasswordHasher;
  /** milliseconds since the epoch; tests move it */
  now(): number;
}
