/*
 * Turns a message into real mail or into a file, behind one Mailer interface. createMailer chooses
 * once, at start: an SMTP URL gives the network transport, otherwise the outbox, which it logs.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import nodemailer from "nodemailer";
import type { Mailer, MailMessage } from "../services.ts";

export interface MailerLog {
  info(msg: string): void;
}

/** Real mail over SMTP_URL. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(m: MailMessage) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
  };
}

/**
 * Without SMTP, each message becomes an .eml file that any mail reader opens. The files hold
 * temporary passwords, so only the server's user may read them.
 */
export function createOutboxMailer(dir: string, from: string): Mailer {
  const folder = resolve(dir);
  // Nothing is sent by this transport: it builds the message, and buffer: true makes info.message
  // the Buffer that the cast below relies on.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(m: MailMessage) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const info = await builder.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
      // 03:04:05.678Z becomes 03-04-05-678Z, so names sort by time; the random suffix separates
      // messages of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // With wx, an existing file makes the write fail instead of being overwritten.
      writeFileSync(join(folder, name), info.message as Buffer, { mode: 0o600, flag: "wx" });
    },
  };
}

export function createMailer(
  settings: { smtpUrl: string | null; mailFrom: string; outboxDir: string },
  log: MailerLog,
): Mailer {
  if (settings.smtpUrl) return createSmtpMailer(settings.smtpUrl, settings.mailFrom);
  log.info(`mail: SMTP_URL is not set; messages are written as .eml files to ${resolve(settings.outboxDir)}`);
  return createOutboxMailer(settings.outboxDir, settings.mailFrom);
}
