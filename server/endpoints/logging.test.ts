import { expect, it } from "vitest";
import { PATHS } from "../../protocol/index.ts";
import { SESSION_COOKIE } from "../accounts/sessions.ts";
import { APP_SETTING, getAppSetting } from "../db/app-settings.ts";
import { describeOnDatabases, makeTestApp, signUpBody, someAddress } from "../testing/index.ts";

const P256DH = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
const AUTH = "tBHItJI5svbpez7KI4CCXg";

const tokenOf = (cookie: string | undefined): string => {
  if (!cookie) throw new Error("no session cookie");
  return cookie.slice(SESSION_COOKIE.length + 1);
};

/**
 * The most talkative log level, through the paths that carry secrets: none of them may reach a
 * log line (passwords, the mailed password, session tokens, push endpoints, the VAPID key, the
 * SMTP password).
 */
describeOnDatabases("secrets stay out of the log", (target) => {
  it("at trace level, across sign-up, sign-in, password changes, reset, push and refusals", async () => {
    const logLines: string[] = [];
    // no push fake: the real transport is set up, with a VAPID pair generated and stored
    const t = await makeTestApp(target, {
      env: { LOG_LEVEL: "trace" },
      logLines,
      services: { pushTransport: undefined },
    });
    try {
      const secrets: string[] = [];
      const body = signUpBody({ reg_upswd: "premier-secret-1" });
      const phone = body.reg_utel;
      const up = await t.call(PATHS.auth, body, { remoteAddress: someAddress() });
      expect(up.body.status).toBe(true);
      const id = String((up.body.result as { id: number }).id);
      secrets.push("premier-secret-1", tokenOf(up.setCookie));

      const signIn = (password: string, cookie?: string) =>
        t.call(
          PATHS.auth,
          { log_utel: phone, country: "+229", log_upswd: password, u_log: "u_log" },
          { remoteAddress: someAddress(), cookie },
        );
      const second = await signIn("premier-secret-1", up.setCookie);
      secrets.push(tokenOf(second.setCookie));
      const cookie = second.setCookie!;
      expect((await signIn("mauvais-secret-9")).body.result).toBe("Pass0");
      secrets.push("mauvais-secret-9");

      expect(
        (await t.call(PATHS.updater, { u_auth: "true", pswd: "premier-secret-1", u_id: id }, cookie)).body
          .status,
      ).toBe(true);
      expect(
        (await t.call(PATHS.updater, { up_pass: "true", new_pass: "second-secret-2", u_id: id }, cookie)).body
          .status,
      ).toBe(true);
      secrets.push("second-secret-2");

      expect(
        (await t.call(PATHS.updater, { fg_pass: "true", u_tel: phone }, { remoteAddress: someAddress() }))
          .body.status,
      ).toBe(true);
      const mailed = /^ {4}(\S+)$/m.exec(t.mail.messages.at(-1)!.text)![1];
      const third = await signIn(mailed);
      expect(third.body.status).toBe(true);
      secrets.push(mailed, tokenOf(third.setCookie));

      const endpoint = "https://fcm.googleapis.com/fcm/send/endpoint-secret-path";
      const subscription = JSON.stringify({ endpoint, keys: { p256dh: P256DH, auth: AUTH } });
      const sub = await t.call(PATHS.setSubscription, { sessionId: id, subscription }, third.setCookie);
      expect(sub.body.status).toBe(true);
      secrets.push("endpoint-secret-path", AUTH);

      // refused on the way in: too big, a foreign page, someone else's id
      const big = await t.call(
        PATHS.auth,
        { u_log: "u_log", log_utel: phone, log_upswd: `troisieme-secret-3${"x".repeat(70 * 1024)}` },
        third.setCookie,
      );
      expect(big.http).toBe(413);
      const foreign = await t.call(
        PATHS.updater,
        { u_auth: "true", pswd: "quatrieme-secret-4", u_id: id },
        { cookie: third.setCookie, origin: "https://evil.example" },
      );
      expect(foreign.body.result).toBe("Deny0");
      const other = await t.call(
        PATHS.updater,
        { u_auth: "true", pswd: "cinquieme-secret-5", u_id: "999" },
        third.setCookie,
      );
      expect(other.body.result).toBe("Sess0");
      secrets.push("troisieme-secret-3", "quatrieme-secret-4", "cinquieme-secret-5");

      await t.app.inject({ method: "GET", url: "/home?scr=n", headers: { cookie: third.setCookie! } });
      expect((await t.call(PATHS.auth, { u_out: "true" }, third.setCookie)).body.status).toBe(true);

      const vapidPrivate = await getAppSetting(t.db, APP_SETTING.vapidPrivateKey);
      expect(vapidPrivate).toBeTruthy();
      secrets.push(vapidPrivate!);

      const log = logLines.join("");
      // the log is not silent at this level: the key generation was told
      expect(log).toContain("generated a VAPID key pair");
      for (const secret of secrets) expect(log, secret).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  it("a failing SMTP server is logged without the SMTP password or the mailed password", async () => {
    const logLines: string[] = [];
    const t = await makeTestApp(target, {
      env: { LOG_LEVEL: "trace", SMTP_URL: "smtp://kobara:smtp-secret-pass@127.0.0.1:1" },
      logLines,
      services: { mail: undefined },
    });
    try {
      const body = signUpBody();
      expect((await t.call(PATHS.auth, body, { remoteAddress: someAddress() })).body.status).toBe(true);
      const r = await t.call(
        PATHS.updater,
        { fg_pass: "true", u_tel: body.reg_utel },
        { remoteAddress: someAddress() },
      );
      expect(r.body).toEqual({ status: false, result: "InErr0" });
      const log = logLines.join("");
      expect(log).toContain("reset_password");
      expect(log).not.toContain("smtp-secret-pass");
      // no temporary password is left behind to leak: the failed send took it back
      const row = await t.db
        .selectFrom("users")
        .select("temp_password_hash")
        .where("phone", "=", body.reg_utel)
        .executeTakeFirstOrThrow();
      expect(row.temp_password_hash).toBeNull();
    } finally {
      await t.close();
    }
  });
});
