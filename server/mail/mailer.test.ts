/*
 * Checks both ways createMailer can deliver the same message: as files in an outbox folder, and
 * over SMTP to a tiny server running in the test process. The sink has to be listening before the
 * SMTP mailer is built, because its port goes into the URL. Both halves look for the same indented
 * password line, so its four leading spaces must survive either route. Each half uses its own
 * subfolder of one temporary folder, which is removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMailer } from "./mailer.ts";

/** The smallest SMTP server that accepts mail, to see what the SMTP path really sends. */
function smtpSink(): Promise<{
  server: Server;
  port: number;
  received: { from: string; to: string[]; data: string }[];
}> {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    // TCP keeps no line boundaries: a chunk may hold half a line or several. What follows the last
    // CRLF waits here for the next chunk.
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let i: number;
      while ((i = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        // Between DATA and the lone dot, lines are message text, so a body line that starts with
        // "MAIL" or "QUIT" is not taken for a command.
        if (inData) {
          if (line === ".") {
            inData = false;
            received.push(current);
            current = { from: "", to: [], data: "" };
            socket.write("250 queued\r\n");
          } else current.data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "MAIL") current.from = line;
        if (verb === "RCPT") current.to.push(line);
        if (verb === "DATA") inData = true;
        if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write(verb === "DATA" ? "354 go\r\n" : "250 ok\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free one. It is read inside the listen callback, since address()
  // has no port before then.
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ server, port: (server.address() as { port: number }).port, received }),
    ),
  );
}

describe("mail", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-mail-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const message = {
    to: "awa@example.com",
    subject: "Kobara : votre mot de passe temporaire",
    text: "Bonjour Awa,\n\n    Xk7pQ2mZ9a\n\nÀ bientôt",
  };

  it("without SMTP, writes readable .eml files only the server's user can read, and says so at start", async () => {
    const lines: string[] = [];
    const outbox = join(dir, "outbox");
    const mailer = createMailer(
      { smtpUrl: null, mailFrom: "Kobara <no-reply@kobara.example>", outboxDir: outbox },
      { info: (m) => lines.push(m) },
    );
    // The notice is expected before the first send, so it must come from createMailer itself.
    expect(lines.join("\n")).toMatch(/SMTP_URL is not set.*\.eml.*outbox/);
    await mailer.send(message);
    await mailer.send({ ...message, to: "koffi@example.com" });
    const files = readdirSync(outbox);
    expect(files).toHaveLength(2);
    for (const f of files) {
      expect(f).toMatch(/\.eml$/);
      // The mask drops the file type bits from the mode and leaves the permission bits to compare.
      expect(statSync(join(outbox, f)).mode & 0o777).toBe(0o600);
    }
    const text = files.map((f) => readFileSync(join(outbox, f), "utf8")).join("\n");
    expect(text).toContain("To: awa@example.com");
    expect(text).toContain("From: Kobara <no-reply@kobara.example>");
    expect(text).toMatch(/^ {4}Xk7pQ2mZ9a$/m);
    expect(text).toMatch(/Subject: .+/);
  });

  describe("over SMTP", () => {
    let sink: Awaited<ReturnType<typeof smtpSink>>;
    beforeAll(async () => {
      sink = await smtpSink();
    });
    afterAll(() => new Promise<void>((done) => sink.server.close(() => done())));

    it("hands the message to the SMTP server from MAIL_FROM, and writes no file", async () => {
      const outbox = join(dir, "unused");
      const lines: string[] = [];
      const mailer = createMailer(
        {
          smtpUrl: `smtp://127.0.0.1:${sink.port}?ignoreTLS=true`,
          mailFrom: "Kobara <no-reply@kobara.example>",
          outboxDir: outbox,
        },
        { info: (m) => lines.push(m) },
      );
      await mailer.send(message);
      expect(sink.received).toHaveLength(1);
      expect(sink.received[0].from).toContain("<no-reply@kobara.example>");
      expect(sink.received[0].to.join()).toContain("<awa@example.com>");
      expect(sink.received[0].data).toMatch(/^ {4}Xk7pQ2mZ9a$/m);
      expect(lines).toEqual([]);
      // The folder was never created, so reading it throws; an empty folder would fail here.
      expect(() => readdirSync(outbox)).toThrow();
    });
  });
});
