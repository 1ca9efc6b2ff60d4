import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PUBLIC_SETTINGS_ELEMENT_ID } from "../../protocol/index.ts";
import { describeOnDatabases, makeTestApp, writeTestSite, type TestApp } from "../testing/index.ts";
import { contentVersion } from "../../shared/content-version.ts";
import { scriptJson, withSettings } from "./public-settings.ts";

function settingsOf(html: string): unknown {
  const m = new RegExp(
    `<script type="application/json" id="${PUBLIC_SETTINGS_ELEMENT_ID}">([\\s\\S]*?)</script>`,
  ).exec(html);
  if (!m) throw new Error("no settings element");
  return JSON.parse(m[1]);
}

describe("settings element", () => {
  it("escapes < so that a value cannot close the script", () => {
    const html = withSettings(
      '<html><head><script type="application/json" id="kobara-settings">{}</script></head></html>',
      {
        contactAddress: "</script><script>alert(1)</script>",
      } as never,
    );
    expect(html).not.toContain("</script><script>");
    expect(settingsOf(html)).toEqual({ contactAddress: "</script><script>alert(1)</script>" });
    expect(scriptJson({ a: "\u2028" })).toBe('{"a":"\\u2028"}');
  });

  it("adds the element to a page that lacks it", () => {
    const html = withSettings("<html><head><title>x</title></head><body></body></html>", {
      backendBase: "",
    } as never);
    expect(settingsOf(html)).toEqual({ backendBase: "" });
    expect(html.indexOf("kobara-settings")).toBeLessThan(html.indexOf("</head>"));
  });

  it("replaces a filled element and keeps the rest of the page, $ signs included", () => {
    const page =
      '<head><script id="kobara-settings" type="application/json">{"old":1}</script><script>var a="$&";</script></head>';
    const html = withSettings(page, { x: "$1" } as never);
    expect(settingsOf(html)).toEqual({ x: "$1" });
    expect(html).toContain('var a="$&";');
    expect(html.match(/kobara-settings/g)).toHaveLength(1);
  });
});

describeOnDatabases("serving the built app", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target, {
      env: {
        SUPPORT_WHATSAPP: "22990000000",
        CONTACT_ADDRESS: "Cotonou <Akpakpa>",
        MTN_MERCHANT: "123456",
        // unset, so that the page shows what a missing number gives
        MOOV_MERCHANT: "",
        WITHDRAWAL_CITY: "Cotonou",
      },
    });
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  it.each([
    "/",
    "/index.html",
    "/home",
    "/Admin",
    "/App/recharge/1xbet/_?tk=abc",
    "/home?scr=n",
    "/deep/link/anywhere",
  ])("GET %s → the page with the run-time settings, never cached", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(settingsOf(res.body)).toEqual({
      backendBase: "",
      vapidPublicKey: "",
      supportWhatsapp: "22990000000",
      chatLinkBase: "https://wa.me",
      contactEmail: "",
      contactPhone: "",
      contactAddress: "Cotonou <Akpakpa>",
      operatorWebsite: "",
      withdrawalCity: "Cotonou",
      withdrawalStreet: "",
      mtnMerchant: "123456",
      moovMerchant: "",
      agentName: "Kobara",
    });
    expect(res.body).not.toContain("<Akpakpa>");
  });

  it("answers 304 to a browser that holds the current page", async () => {
    const first = await get("/home");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await get("/Admin", { "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect((await get("/", { "if-none-match": '"other"' })).statusCode).toBe(200);
  });

  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/kbrsw.js", "no-cache"],
    ["/manifest.json", "public, max-age=3600"],
  ])("GET %s → Cache-Control %s", async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("a missing hashed asset is 404, not the page", async () => {
    const res = await get("/assets/index-gone.js");
    expect(res.statusCode).toBe(404);
  });

  it("does not serve files outside the folder", async () => {
    for (const url of ["/../package.json", "/assets/../../package.json", "/%2e%2e/package.json"]) {
      const res = await get(url);
      expect(res.body).not.toContain('"name": "kobara"');
    }
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("compresses with %s", async (encoding, decode) => {
    for (const url of ["/", "/assets/index-AbC123.js"]) {
      const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      expect(res.headers["content-encoding"]).toBe(encoding);
      const plain = decode(res.rawPayload).toString("utf8");
      expect(plain.length).toBeGreaterThan(res.rawPayload.length);
      if (url === "/") expect(settingsOf(plain)).toMatchObject({ supportWhatsapp: "22990000000" });
    }
  });

  it("sends a script's compressed copies made by the build as they are, with the script's headers", async () => {
    // each copy holds its own text, so that the reply shows which file went out
    const path = join(t.staticDir, "assets", "pre-XyZ789.js");
    writeFileSync(path, `console.log("plain");\n${"// filler\n".repeat(300)}`);
    writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from('console.log("br");')));
    writeFileSync(`${path}.gz`, gzipSync(Buffer.from('console.log("gz");')));
    for (const [accept, encoding, text] of [
      ["br, gzip", "br", 'console.log("br");'],
      ["gzip", "gzip", 'console.log("gz");'],
    ] as const) {
      const res = await get("/assets/pre-XyZ789.js", { "accept-encoding": accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const decode = encoding === "br" ? brotliDecompressSync : gunzipSync;
      expect(decode(res.rawPayload).toString("utf8")).toBe(text);
    }
    const plain = await get("/assets/pre-XyZ789.js", { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toContain('console.log("plain");');
  });

  it("answers 503 with a clear text while the app is not built, and serves the build once made", async () => {
    const bare = await makeTestApp(target, { site: false });
    try {
      const res = await bare.app.inject({ method: "GET", url: "/home" });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain("npm run build");
      // the backend works without the app
      expect((await bare.call("/backend/check_vers.php", {})).body.status).toBe(true);
      // a build made after the start is served as it is
      writeTestSite(bare.staticDir);
      expect((await bare.app.inject({ method: "GET", url: "/home" })).statusCode).toBe(200);
      const asset = await bare.app.inject({ method: "GET", url: "/assets/index-AbC123.js" });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    } finally {
      await bare.close();
    }
  });
});

describeOnDatabases("site: caching by version, unknown files, robots, security headers", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target, { env: { NATIVE_ORIGINS: "capacitor://localhost,https://localhost" } });
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: "GET", url });
  const flag = () => readFileSync(join(t.staticDir, "images", "flag-bj.png"));

  it("a picture asked with its current version is kept a year; a stale one is asked again; a bare name an hour", async () => {
    const current = contentVersion(flag());
    const cases: [string, string][] = [
      [`/images/flag-bj.png?v=${current}`, "public, max-age=31536000, immutable"],
      ["/images/flag-bj.png?v=0000000000", "no-cache"],
      ["/images/flag-bj.png", "public, max-age=3600"],
    ];
    for (const [url, cache] of cases) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["cache-control"], url).toBe(cache);
    }
    // a new picture under the same name: the old version no longer gets the year
    writeFileSync(join(t.staticDir, "images", "flag-bj.png"), Buffer.concat([flag(), Buffer.from("x")]));
    expect((await get(`/images/flag-bj.png?v=${current}`)).headers["cache-control"]).toBe("no-cache");
    expect((await get(`/images/flag-bj.png?v=${contentVersion(flag())}`)).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
  });

  it.each([
    "/x.png",
    "/assets/missing.js",
    "/images/none.gif",
    "/wp-login.php",
    "/home/data.json",
    "/sounds/none.wav",
  ])("GET %s → 404, not the page", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).not.toContain("text/html");
  });

  it.each(["/home", "/Admin", "/App/recharge/1xbet/_", "/App/retrait/1xbet"])(
    "GET %s is still the page",
    async (url) => {
      expect((await get(url)).statusCode).toBe(200);
    },
  );

  it("robots.txt keeps every crawler out of the app and the backend", async () => {
    const res = await get("/robots.txt");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(res.body).toBe("User-agent: *\nDisallow: /\n");
  });

  it("the page carries the security policy: the inline time-zone script by hash, nothing framing it", async () => {
    const res = await get("/home");
    const csp = String(res.headers["content-security-policy"]);
    const directives = Object.fromEntries(
      csp.split(/;\s*/).map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    const hash = `'sha256-${createHash("sha256").update(inline).digest("base64")}'`;
    expect(directives["default-src"]).toEqual(["'none'"]);
    expect(directives["script-src"]).toEqual(["'self'", hash]);
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
    expect(directives["connect-src"]).toEqual([
      "'self'",
      "http://localhost:8080",
      "capacitor://localhost",
      "https://localhost",
    ]);
    for (const d of ["img-src", "font-src", "manifest-src", "worker-src"])
      expect(directives[d], d).toEqual(["'self'"]);
    expect(csp).not.toContain("unsafe-eval");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("same-origin");
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("every document of the site turns Chromium's client hints off, so that no poll carries them", async () => {
    for (const url of ["/", "/home", "/robots.txt", "/assets/index-AbC123.js"]) {
      const res = await t.app.inject({ method: "GET", url });
      const policy = String(res.headers["permissions-policy"]);
      for (const hint of ["ch-ua", "ch-ua-mobile", "ch-ua-platform"])
        expect(policy, `${url} ${hint}`).toMatch(new RegExp(`(^|, )${hint}=\\(\\)(,|$)`));
    }
  });

  it("HSTS only when the site is served over https", async () => {
    const https = await makeTestApp(target, { env: { PUBLIC_URL: "https://kobara.example" } });
    try {
      for (const url of ["/home", "/assets/index-AbC123.js"]) {
        const res = await https.app.inject({ method: "GET", url });
        expect(res.headers["strict-transport-security"], url).toBe("max-age=31536000");
      }
      const csp = String(
        (await https.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"],
      );
      expect(csp).toContain("connect-src 'self' https://kobara.example");
    } finally {
      await https.close();
    }
  });
});
