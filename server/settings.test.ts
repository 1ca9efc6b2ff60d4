import { readFileSync } from "node:fs";
import { parseEnv } from "node:util";
import { describe, expect, it } from "vitest";
import { DEFAULT_PUSH_HOSTS, loadSettings } from "./settings.ts";

describe("loadSettings", () => {
  it("has working defaults for a laptop", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "sqlite:data/kobara.sqlite",
      publicUrl: "http://localhost:8080",
      nativeOrigins: [],
      trustProxy: false,
      smtpUrl: null,
      outboxDir: "data/outbox",
      staticDir: "dist",
      vapidPublicKey: null,
      vapidPrivateKey: null,
      pushHosts: DEFAULT_PUSH_HOSTS,
      chatLinkBase: "https://wa.me",
      appLatestVersion: "1.0.10",
      appUpdateUri: "",
      appForceUpdate: false,
      timeZone: "Africa/Porto-Novo",
      argon2MemoryKib: 19456,
      workers: 1,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 10_000,
      shutdownTimeoutMs: 10_000,
    });
    expect(s.mailFrom).toBe("Kobara <no-reply@localhost>");
  });

  it.each([
    ["no PORT", {}, "http://localhost:8080"],
    ["PORT alone", { PORT: "8391" }, "http://localhost:8391"],
    ["PORT and PUBLIC_URL", { PORT: "8391", PUBLIC_URL: "https://kobara.example" }, "https://kobara.example"],
  ])("the site's address with %s", (_n, env, publicUrl) => {
    expect(loadSettings(env).publicUrl).toBe(publicUrl);
  });

  it(".env.example, copied as it is, gives the defaults", () => {
    const text = readFileSync(new URL("../.env.example", import.meta.url), "utf8");
    expect(loadSettings(parseEnv(text))).toEqual(loadSettings({}));
    // and it documents every variable the server reads
    const source = readFileSync(new URL("./settings.ts", import.meta.url), "utf8");
    const read = new Set([...source.matchAll(/\(env, "([A-Z][A-Z0-9_]+)"/g)].map((m) => m[1]));
    expect(read.size).toBeGreaterThan(25);
    for (const name of read) expect(text, name).toMatch(new RegExp(`^#? ?${name}=`, "m"));
  });

  it("reads every kind of value", () => {
    const s = loadSettings({
      PORT: "9000",
      DATABASE_URL: "postgres://k@db:5432/kobara",
      PUBLIC_URL: "https://kobara.example/",
      NATIVE_ORIGINS: "capacitor://localhost, https://localhost",
      TRUST_PROXY: "true",
      SMTP_URL: "smtps://user:secret@mail.example:465",
      PUSH_HOSTS: "fcm.googleapis.com,.push.apple.com",
      APP_FORCE_UPDATE: "1",
      APP_LATEST_VERSION: "1.0.11",
      ARGON2_MEMORY_KIB: "64",
      SUPPORT_WHATSAPP: "22990000000",
      AGENT_NAME: " Agence Kobara ",
    });
    expect(s).toMatchObject({
      agentName: "Agence Kobara",
      port: 9000,
      databaseUrl: "postgres://k@db:5432/kobara",
      publicUrl: "https://kobara.example",
      nativeOrigins: ["capacitor://localhost", "https://localhost"],
      trustProxy: true,
      pushHosts: ["fcm.googleapis.com", ".push.apple.com"],
      appForceUpdate: true,
      appLatestVersion: "1.0.11",
      argon2MemoryKib: 64,
      supportWhatsapp: "22990000000",
      mailFrom: "Kobara <no-reply@kobara.example>",
      vapidSubject: "mailto:no-reply@kobara.example",
    });
  });

  it.each([
    ["PORT", "eighty", /PORT/],
    ["PORT", "70000", /PORT/],
    ["DATABASE_URL", "mysql://x", /DATABASE_URL/],
    ["DATABASE_URL", "sqlite:", /DATABASE_URL/],
    ["PUBLIC_URL", "localhost:8080", /PUBLIC_URL/],
    ["PUBLIC_URL", "ftp://x", /PUBLIC_URL/],
    ["NATIVE_ORIGINS", "not an origin", /NATIVE_ORIGINS/],
    ["TRUST_PROXY", "maybe", /TRUST_PROXY/],
    ["APP_FORCE_UPDATE", "oui", /APP_FORCE_UPDATE/],
    ["TIME_ZONE", "Mars/Olympus", /TIME_ZONE/],
    ["SUPPORT_WHATSAPP", "+229 90", /SUPPORT_WHATSAPP/],
    ["LOG_LEVEL", "loud", /LOG_LEVEL/],
    ["AGENT_NAME", "Agence\nKobara", /AGENT_NAME/],
    ["AGENT_NAME", "a".repeat(61), /AGENT_NAME/],
    ["VAPID_PUBLIC_KEY", "abc", /VAPID/],
    ["PUSH_HOSTS", "https://fcm.googleapis.com", /PUSH_HOSTS/],
    ["ARGON2_MEMORY_KIB", "-5", /ARGON2_MEMORY_KIB/],
    ["WORKERS", "65", /WORKERS/],
    ["WORKERS", "deux", /WORKERS/],
    ["REQUEST_TIMEOUT_MS", "0", /REQUEST_TIMEOUT_MS/],
    ["KEEP_ALIVE_TIMEOUT_MS", "5s", /KEEP_ALIVE_TIMEOUT_MS/],
    ["MAX_CONNECTIONS", "0", /MAX_CONNECTIONS/],
    ["SHUTDOWN_TIMEOUT_MS", "-1", /SHUTDOWN_TIMEOUT_MS/],
  ])("stops on a bad %s (%s)", (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it("never repeats the SMTP password in its message", () => {
    let message = "";
    try {
      loadSettings({ SMTP_URL: "http://user:hunter22@mail" });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/SMTP_URL/);
    expect(message).not.toContain("hunter22");
  });

  it("wants both VAPID keys or neither", () => {
    expect(() => loadSettings({ VAPID_PRIVATE_KEY: "x" })).toThrow(/VAPID/);
  });
});
