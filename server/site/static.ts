import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PublicSettings } from "../../protocol/index.ts";
import { withSettings } from "./public-settings.ts";

const YEAR = "public, max-age=31536000, immutable";
const NO_CACHE = "no-cache";
const HOUR = "public, max-age=3600";
/** Files that must be fetched afresh on each start: the page and the notification worker. */
const NEVER_CACHED = new Set(["index.html", "kbrsw.js"]);

/** Paths that belong to the backend: never answered with the page. */
export const isBackendPath = (url: string): boolean => /^\/(backend|webpush)(\/|$|\?)/.test(url);

/**
 * Serves the built app: hashed files under /assets for a year, the page and the worker never
 * from cache, and the page (with the run-time settings) for every other GET so that the app's
 * router decides.
 */
export async function registerSite(
  app: FastifyInstance,
  staticDir: string,
  settings: PublicSettings,
): Promise<void> {
  const root = resolve(staticDir);
  const indexFile = join(root, "index.html");
  let cached: { mtimeMs: number; html: string; etag: string } | null = null;

  function page(): { html: string; etag: string } | null {
    if (!existsSync(indexFile)) return null;
    const { mtimeMs } = statSync(indexFile);
    if (cached?.mtimeMs !== mtimeMs) {
      const html = withSettings(readFileSync(indexFile, "utf8"), settings);
      cached = {
        mtimeMs,
        html,
        etag: `"${createHash("sha256").update(html).digest("base64url").slice(0, 22)}"`,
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
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      const name = basename(path);
      const value = path.startsWith(join(root, "assets") + sep)
        ? YEAR
        : NEVER_CACHED.has(name)
          ? NO_CACHE
          : HOUR;
      reply.header("cache-control", value);
    },
  });

  app.get("/", sendPage);
  app.get("/index.html", sendPage);

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0];
    if (
      (req.method === "GET" || req.method === "HEAD") &&
      !isBackendPath(path) &&
      !path.startsWith("/assets/")
    ) {
      return sendPage(req, reply);
    }
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "not found" });
  });
}
