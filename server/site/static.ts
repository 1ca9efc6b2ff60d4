import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PublicSettings } from "../../protocol/index.ts";
import type { Settings } from "../settings.ts";
import { VERSIONED_EXTENSIONS } from "../../shared/content-version.ts";
import { fileVersion } from "./content-version.ts";
import { withSettings } from "./public-settings.ts";
import { contentSecurityPolicy, inlineScriptHashes, siteHeaders } from "./security-headers.ts";

const YEAR = "public, max-age=31536000, immutable";
const NO_CACHE = "no-cache";
const HOUR = "public, max-age=3600";
/** Files that must be fetched afresh on each start: the page and the notification worker. */
const NEVER_CACHED = new Set(["index.html", "kbrsw.js", "build-files.json"]);

/** A picture or font asked with a version that is no longer the file's: fetched afresh each time. */
const STALE = "no-cache";

/** A path whose last part has an extension names a file: when there is none, 404, not the page. */
const namesAFile = (path: string): boolean =>
  /\.[A-Za-z0-9]{1,10}$/.test(path.slice(path.lastIndexOf("/") + 1));

/** Crawlers have nothing to index: the app is behind a sign-in and the backend is for the app. */
export const ROBOTS_TXT = "User-agent: *\nDisallow: /\n";

/** Paths that belong to the backend: never answered with the page. */
export const isBackendPath = (url: string): boolean => /^\/(backend|webpush)(\/|$|\?)/.test(url);

/**
 * Serves the built app: hashed files under /assets for a year, pictures and fonts for a year when
 * asked with their current version (content-version.ts), the page and the worker never from
 * cache, 404 for a file that does not exist, and the page (with the run-time settings) for every
 * other GET so that the app's router decides.
 */
export async function registerSite(
  app: FastifyInstance,
  staticDir: string,
  settings: PublicSettings,
  server: Settings,
): Promise<void> {
  const root = resolve(staticDir);
  const indexFile = join(root, "index.html");
  let cached: { mtimeMs: number; html: string; etag: string; policy: string } | null = null;

  function page(): { html: string; etag: string; policy: string } | null {
    if (!existsSync(indexFile)) return null;
    const { mtimeMs } = statSync(indexFile);
    if (cached?.mtimeMs !== mtimeMs) {
      const html = withSettings(readFileSync(indexFile, "utf8"), settings);
      cached = {
        mtimeMs,
        html,
        etag: `"${createHash("sha256").update(html).digest("base64url").slice(0, 22)}"`,
        policy: contentSecurityPolicy(server, inlineScriptHashes(html)),
      };
    }
    return cached;
  }

  async function sendPage(req: FastifyRequest, reply: FastifyReply) {
    const p = page();
    if (p === null)
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run npm run build.");
    siteHeaders(reply, server);
    reply.header("content-security-policy", p.policy).header("x-frame-options", "DENY");
    reply.header("cache-control", NO_CACHE).header("etag", p.etag);
    // "no-cache" means "ask first": an unchanged page costs a 304 on slow mobile data
    if (req.headers["if-none-match"] === p.etag) return reply.code(304).send();
    return reply.code(200).type("text/html; charset=utf-8").send(p.html);
  }

  // registered even while the folder is missing: a build made after the start is served
  if (!existsSync(root))
    app.log.warn(`static: ${root} does not exist yet; run npm run build to serve the app`);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: false,
    // the build writes name.br and name.gz beside each script and style sheet
    // (scripts/vite-precompress.ts): sent as they are, the others compressed on the fly
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      const name = basename(path);
      let value = HOUR;
      if (path.startsWith(join(root, "assets") + sep)) value = YEAR;
      else if (NEVER_CACHED.has(name)) value = NO_CACHE;
      else if (VERSIONED_EXTENSIONS.test(name)) {
        const asked = new URL(reply.request.url, "http://x").searchParams.get("v");
        if (asked !== null) value = asked === fileVersion(path) ? YEAR : STALE;
      }
      reply.header("cache-control", value);
      siteHeaders(reply, server);
    },
  });

  app.get("/robots.txt", async (_req, reply) => {
    siteHeaders(reply, server);
    return reply.header("cache-control", HOUR).type("text/plain; charset=utf-8").send(ROBOTS_TXT);
  });

  app.get("/", sendPage);
  app.get("/index.html", sendPage);

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0];
    if (
      (req.method === "GET" || req.method === "HEAD") &&
      !isBackendPath(path) &&
      !path.startsWith("/assets/") &&
      !namesAFile(path)
    ) {
      return sendPage(req, reply);
    }
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "not found" });
  });
}
