import negotiate from "@fastify/accept-negotiator";
import type { FastifyCompressOptions } from "@fastify/compress";
import type { IncomingHttpHeaders } from "node:http";
import { promisify } from "node:util";
import zlib from "node:zlib";

/**
 * How replies are compressed: the options of @fastify/compress, and the same choice made for the
 * replies that are compressed once and kept (see endpoints/prepared-reply.ts). Both follow these
 * values, so that a kept reply is sent exactly as the plugin would have sent it.
 */
export const ENCODINGS = ["br", "gzip"] as const;
export type ReplyEncoding = (typeof ENCODINGS)[number];

/** Smaller replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// quality 11 costs far more CPU than it saves bytes on replies made on the fly
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

export const compressPluginOptions: FastifyCompressOptions = {
  global: true,
  encodings: [...ENCODINGS],
  threshold: COMPRESS_THRESHOLD,
  brotliOptions: BROTLI_OPTIONS,
};

// the plugin reads "*" and "x-gzip" as gzip before negotiating
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding the plugin would choose for this request, or null for none. */
export function negotiatedEncoding(headers: IncomingHttpHeaders): ReplyEncoding | null {
  if (headers["x-no-compression"] !== undefined) return null;
  const accept = headers["accept-encoding"];
  if (typeof accept !== "string") return null;
  return negotiate(accept.toLowerCase().replace(GZIP_ALIAS, "gzip"), [...ENCODINGS]);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function compress(bytes: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  return encoding === "br" ? brotli(bytes, BROTLI_OPTIONS) : gzip(bytes);
}

/** The same bytes as `compress`, made at once: for replies small enough that the thread pool costs more. */
export function compressNow(bytes: Buffer, encoding: ReplyEncoding): Buffer {
  return encoding === "br" ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS) : zlib.gzipSync(bytes);
}
