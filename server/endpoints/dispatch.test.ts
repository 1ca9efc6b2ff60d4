/*
 * Checks what the endpoint layer decides around the handlers: sizes, methods and paths that get a
 * plain HTTP status, bodies that name no operation, failures inside a handler, and which origins
 * may call. Apart from the first group and the preflights, replies are HTTP 200 and the outcome is
 * in the `{ status, result }` envelope, so the tests look there. The main app allows two native
 * origins; a second one without any shows the default, and a third with a failing password hasher
 * shows the error path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_PATHS, PATHS } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpBody,
  someAddress,
  type TestApp,
} from "../testing/index.ts";

describeOnDatabases("endpoints", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: { NATIVE_ORIGINS: "capacitor://localhost,https://localhost" } });
  });
  afterAll(() => t.close());

  describe("statuses outside the envelope", () => {
    it("refuses a body over 64 KB with 413", async () => {
      // 70 * 1024 is 71,680 characters, over the 65,536 bytes of the limit. The next test sends
      // 61,440 and the field name, which fits.
      const r = await t.call(PATHS.auth, { u_log: "u_log", log_upswd: "x".repeat(70 * 1024) });
      expect(r.http).toBe(413);
    });

    it("accepts a body just under the limit as an operation", async () => {
      const r = await t.call(PATHS.checkVersion, { pad: "x".repeat(60 * 1024) });
      expect(r.http).toBe(200);
      expect(r.body.status).toBe(true);
    });

    // Crosses every path with four methods. OPTIONS is left out because its answer depends on the
    // origin, as the preflight tests below show.
    it.each(ALL_PATHS.flatMap((p) => ["GET", "PUT", "DELETE", "PATCH"].map((m) => [m, p])))(
      "%s %s is 405",
      async (method, url) => {
        const res = await t.app.inject({ method: method as "GET", url });
        expect(res.statusCode).toBe(405);
        expect(res.headers.allow).toContain("POST");
      },
    );

    it.each(["/backend/nothing.php", "/backend/", "/webpush/other.php", "/backend/Auth.php/extra"])(
      "POST %s is 404",
      async (url) => {
        const r = await t.call(url, { u_log: "u_log" });
        expect(r.http).toBe(404);
      },
    );

    it("answers an unknown path under /backend with 404 on GET as well, never with the page", async () => {
      const res = await t.app.inject({ method: "GET", url: "/backend/missing.php" });
      expect(res.statusCode).toBe(404);
      // A fallback that serves the app's page for unknown GET paths must not reach this prefix, or
      // a mistyped endpoint would look like a working one.
      expect(res.headers["content-type"]).not.toContain("text/html");
    });
  });

  describe("dispatch", () => {
    // The value of a marker counts, not just its presence: `g_h` is there but set to "false", and
    // `fg_pass` is "yes".
    it.each([
      [PATHS.auth, {}],
      [PATHS.auth, { u_reg: "nope" }],
      [PATHS.getter, { g_h: "false", u_id: "1" }],
      [PATHS.updater, { fg_pass: "yes" }],
      [PATHS.request, { req_name: "other" }],
    ])("a body naming no operation on %s gets Er0 (%o)", async (path, body) => {
      const r = await t.call(path, body);
      expect(r.http).toBe(200);
      expect(r.headers["content-type"]).toContain("application/json");
      expect(r.body).toEqual({ status: false, result: "Er0" });
    });

    it("answers check_version with an empty body and no content type", async () => {
      // Goes through `inject` directly, with neither headers nor payload. An operation without
      // input must not depend on a parsed form.
      const res = await t.app.inject({ method: "POST", url: PATHS.checkVersion });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true, result: { version: "1.0.10", force: false, uri: "" } });
    });

    it("reads a JSON body as no operation rather than trusting its structure", async () => {
      const res = await t.app.inject({
        method: "POST",
        url: PATHS.auth,
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ u_log: "u_log", log_utel: ["+229 0100000000"] }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: false, result: "Er0" });
    });

    // The fields are given as pairs because an object cannot hold the same key twice. A repeat is
    // refused even when both values are equal, and a bracketed name even when it occurs once, so a
    // handler never has to choose between values or unpack a list.
    it.each<[string, [string, string][]]>([
      [
        "a repeated marker",
        [
          ["u_log", "u_log"],
          ["u_log", "u_log"],
          ["log_utel", "+229 0100000000"],
          ["log_upswd", "abcdefgh"],
        ],
      ],
      [
        "a repeated phone",
        [
          ["u_log", "u_log"],
          ["log_utel", "+229 0100000000"],
          ["log_utel", "+229 0100000001"],
          ["log_upswd", "abcdefgh"],
        ],
      ],
      [
        "an array field",
        [
          ["u_log", "u_log"],
          ["log_utel[]", "+229 0100000000"],
          ["log_upswd", "abcdefgh"],
        ],
      ],
      [
        "an indexed field",
        [
          ["u_log", "u_log"],
          ["log_utel", "+229 0100000000"],
          ["log_upswd[0]", "abcdefgh"],
        ],
      ],
    ])("refuses %s with Er0", async (_name, pairs) => {
      const r = await t.call(PATHS.auth, pairs);
      expect(r.body).toEqual({ status: false, result: "Er0" });
    });

    it("turns a failure inside a handler into InErr0 and keeps serving", async () => {
      const logLines: string[] = [];
      const broken = await makeTestApp(target, {
        env: { LOG_LEVEL: "info" },
        logLines,
        services: {
          passwords: {
            // Sign-up has to hash the new password, so this throws in the middle of a handler,
            // after the operation has been recognised.
            hash: async () => {
              throw new Error("hasher down");
            },
            verify: async () => false,
          },
        },
      });
      try {
        // The password, like the cookie value below, is a distinctive text, so that searching the
        // log for it gives a clear answer.
        const body = signUpBody({ reg_upswd: "secret-pass-42" });
        const r = await broken.call(PATHS.auth, body, {
          remoteAddress: someAddress(),
          cookie: "kbr_session=cookie-secret-value",
        });
        expect(r.http).toBe(200);
        expect(r.body).toEqual({ status: false, result: "InErr0" });
        // the failure is logged with the operation, without the body or the cookie
        const log = logLines.join("\n");
        // The level is set to info for this app so that these lines are collected. The first two
        // checks also keep the three negative ones from passing on an empty log.
        expect(log).toContain("hasher down");
        expect(log).toContain("complete_sign_up");
        expect(log).not.toContain("secret-pass-42");
        expect(log).not.toContain("cookie-secret-value");
        expect(log).not.toContain(body.reg_umail);
        // The same app answers another operation afterwards, so the error did not take the process
        // or its request handling down.
        const v = await broken.call(PATHS.checkVersion, {});
        expect(v.body.status).toBe(true);
      } finally {
        await broken.close();
      }
    });
  });

  describe("Origin check without NATIVE_ORIGINS", () => {
    let plain: TestApp;
    beforeAll(async () => {
      // No `NATIVE_ORIGINS` here: the two localhost origins that the main app accepts are foreign
      // to this one.
      plain = await makeTestApp(target);
    });
    afterAll(() => plain.close());

    it.each([
      ["no Origin header", undefined, true],
      ["the site's own origin", "http://localhost:8080", true],
      ["the Capacitor origin", "capacitor://localhost", false],
      ["the Android web view's origin", "https://localhost", false],
      ["another site", "https://evil.example", false],
    ])("%s (%s) → allowed %s, and no CORS headers either way", async (_name, origin, allowed) => {
      // Without an origin the option is left out altogether, which stands for a client that sends
      // no such header.
      const r = await plain.call(PATHS.checkVersion, {}, origin ? { origin } : {});
      expect(r.http).toBe(200);
      if (allowed) expect(r.body.status).toBe(true);
      else expect(r.body).toEqual({ status: false, result: "Deny0" });
      expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    });

    it("answers no preflight", async () => {
      const res = await plain.app.inject({
        method: "OPTIONS",
        url: PATHS.auth,
        headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
      });
      // With no foreign origin to admit, OPTIONS is one more method the path does not take: 405,
      // as for GET or PUT.
      expect(res.statusCode).toBe(405);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    });

    it("a session cookie does not help a refused origin", async () => {
      // Signed up on `plain` itself, so the cookie belongs to a live session there and the origin
      // is the only reason left to refuse.
      const u = await signUp(plain);
      const r = await plain.call(
        PATHS.getter,
        { u_infos: "true", u_id: String(u.id) },
        { cookie: u.cookie, origin: "capacitor://localhost" },
      );
      expect(r.body).toEqual({ status: false, result: "Deny0" });
    });
  });

  describe("Origin check", () => {
    it.each([
      ["the site's own origin", "http://localhost:8080", true],
      ["a native shell origin", "capacitor://localhost", true],
      ["another native shell origin", "https://localhost", true],
      ["another site", "https://evil.example", false],
      ["the site on another port", "http://localhost:9090", false],
      ["the site over https", "https://localhost:8080", false],
      ["an opaque origin", "null", false],
    ])("%s (%s) → allowed %s", async (_name, origin, allowed) => {
      const r = await t.call(PATHS.checkVersion, {}, { origin });
      expect(r.http).toBe(200);
      if (allowed) expect(r.body.status).toBe(true);
      else expect(r.body).toEqual({ status: false, result: "Deny0" });
    });

    it.each<[string, { origin?: string; referer?: string }, boolean]>([
      ["no Origin, a Referer of another site", { referer: "https://evil.example/pay.html" }, false],
      ["no Origin, a Referer of the site on another port", { referer: "http://localhost:9090/" }, false],
      ["no Origin, an unreadable Referer", { referer: "not a url" }, false],
      ["no Origin, a Referer without a host", { referer: "data:text/html,x" }, false],
      ["no Origin, the site's own page as Referer", { referer: "http://localhost:8080/home?scr=n" }, true],
      ["no Origin, a native shell page as Referer", { referer: "capacitor://localhost/home" }, true],
      ["neither header (SameSite guards the web)", {}, true],
      [
        "the own Origin decides over a foreign Referer",
        { origin: "http://localhost:8080", referer: "https://evil.example/" },
        true,
      ],
      [
        "a foreign Origin decides over the own Referer",
        { origin: "https://evil.example", referer: "http://localhost:8080/" },
        false,
      ],
    ])("%s → allowed %s", async (_name, headers, allowed) => {
      // The poll needs a session, so an allowed case passes only if the origin check lets it
      // through and the operation then succeeds.
      const u = await signUp(t);
      const r = await t.call(
        PATHS.getter,
        { u_infos: "true", u_id: String(u.id) },
        { cookie: u.cookie, ...headers },
      );
      if (allowed) expect(r.body.status).toBe(true);
      else expect(r.body).toEqual({ status: false, result: "Deny0" });
    });

    it("refuses a foreign Origin before the operation runs, even with a valid session", async () => {
      const u = await signUp(t);
      const r = await t.call(
        PATHS.getter,
        { u_infos: "true", u_id: String(u.id) },
        { cookie: u.cookie, origin: "https://evil.example" },
      );
      // The reply is the bare refusal, with none of the profile that this cookie would otherwise
      // get.
      expect(r.body).toEqual({ status: false, result: "Deny0" });
    });

    // The site's own origin gets no preflight answer because its calls are not cross-origin and a
    // browser does not ask for them.
    it.each([
      ["a native shell origin", "capacitor://localhost", true],
      ["another site", "https://evil.example", false],
      ["the site itself", "http://localhost:8080", false],
    ])(
      "answers the preflight of %s (%s) only when cross-origin calls are allowed: %s",
      async (_n, origin, allowed) => {
        const res = await t.app.inject({
          method: "OPTIONS",
          url: PATHS.getter,
          headers: { origin, "access-control-request-method": "POST" },
        });
        if (allowed) {
          expect(res.statusCode).toBe(204);
          // The exact origin is echoed because browsers reject a wildcard when the request carries
          // cookies.
          expect(res.headers["access-control-allow-origin"]).toBe(origin);
          expect(res.headers["access-control-allow-credentials"]).toBe("true");
        } else {
          expect(res.statusCode).toBe(405);
          expect(res.headers["access-control-allow-origin"]).toBeUndefined();
        }
      },
    );

    it("gives a native shell origin the CORS headers it needs to read the reply", async () => {
      const r = await t.call(PATHS.checkVersion, {}, { origin: "capacitor://localhost" });
      expect(r.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(r.headers["access-control-allow-credentials"]).toBe("true");
      const own = await t.call(PATHS.checkVersion, {}, { origin: "http://localhost:8080" });
      // The site reads its own replies without CORS headers, so they are added just for the native
      // origins.
      expect(own.headers["access-control-allow-origin"]).toBeUndefined();
    });
  });
});
