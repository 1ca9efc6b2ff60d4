import { randomBytes } from "node:crypto";
import type { Settings } from "../settings.ts";
import { SMS_HOOK_PATH } from "./hook.ts";
import { signBody } from "./signature.ts";

/** What `npm run admin -- sms-simulate` was asked. */
export interface SimulateArgs {
  text: string;
  from: string;
  /** the server's address; the one it listens on when not given */
  url: string | null;
}

export const SIMULATE_USAGE =
  'npm run admin -- sms-simulate "<text of the SMS>" [--from MobileMoney] [--url http://127.0.0.1:8080]';

/** Reads the command's arguments; a text saying what is wrong when they do not make sense. */
export function simulateArgs(argv: string[]): SimulateArgs | string {
  let from = "MobileMoney";
  let url: string | null = null;
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--from" || a === "--url") {
      const v = argv[++i];
      if (v === undefined || v.trim() === "") return `${a} needs a value`;
      if (a === "--from") from = v;
      else url = v.replace(/\/+$/, "");
    } else words.push(a);
  }
  const text = words.join(" ").trim();
  if (text === "") return "the text of the SMS is missing";
  return { text, from, url };
}

/** Where the running server listens, as this machine reaches it. */
export function serverAddress(settings: Settings): string {
  const host = ["0.0.0.0", "::", ""].includes(settings.host) ? "127.0.0.1" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}`;
}

/** The gateway's webhook for one received SMS, signed as the phone signs it. */
export function simulatedPost(secret: string, args: SimulateArgs, now = Date.now()) {
  const body = JSON.stringify({
    deviceId: "sms-simulate",
    event: "sms:received",
    id: `sim-${randomBytes(9).toString("base64url")}`,
    payload: {
      messageId: randomBytes(6).toString("hex"),
      message: args.text,
      phoneNumber: args.from,
      simNumber: null,
      receivedAt: new Date(now).toISOString(),
    },
    webhookId: "sms-simulate",
  });
  const timestamp = String(Math.floor(now / 1000));
  return {
    body,
    headers: {
      "content-type": "application/json",
      "x-timestamp": timestamp,
      "x-signature": signBody(secret, body, timestamp),
    },
  };
}

/** Posts it to the running server; the line to print and whether the server took it. */
export async function simulateSms(
  settings: Settings,
  args: SimulateArgs,
): Promise<{ ok: boolean; line: string }> {
  if (settings.smsWebhookSecret === null)
    return { ok: false, line: "SMS_WEBHOOK_SECRET is not set: the relay is off (see docs/sms-relay.md)." };
  const target = `${args.url ?? serverAddress(settings)}${SMS_HOOK_PATH}`;
  const post = simulatedPost(settings.smsWebhookSecret, args);
  let res: Response;
  try {
    res = await fetch(target, { method: "POST", headers: post.headers, body: post.body });
  } catch (err) {
    return { ok: false, line: `Cannot reach ${target} (${(err as Error).message}). Is the server running?` };
  }
  const text = await res.text();
  if (!res.ok) return { ok: false, line: `${target} answered ${res.status}: ${text}` };
  let said = text;
  try {
    const r = JSON.parse(text) as { outcome?: string; kind?: string; state?: string | null };
    said = [
      r.outcome,
      r.kind,
      r.state ? `deposit ${r.state}` : r.kind === "payment" ? "no deposit matched yet" : null,
    ]
      .filter(Boolean)
      .join(", ");
  } catch {
    // the answer is shown as it came
  }
  return { ok: true, line: `Posted to ${target}: ${said}` };
}
