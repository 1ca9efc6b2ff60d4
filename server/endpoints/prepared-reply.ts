import type { FastifyReply, FastifyRequest } from "fastify";
import type { Envelope } from "../../protocol/index.ts";
import {
  compress,
  compressNow,
  COMPRESS_THRESHOLD,
  negotiatedEncoding,
  type ReplyEncoding,
} from "../compression.ts";

/**
 * A reply serialized once and sent as it is to every caller until its data changes (the
 * administrators' list of every operation, polled by each of them every 15 seconds). Its
 * compressed forms are made on first demand and kept beside it.
 */
export class PreparedReply {
  readonly bytes: Buffer;
  private readonly encoded = new Map<ReplyEncoding, Promise<Buffer>>();

  /** From the envelope, or from its JSON already made (by parts, for long lists). */
  constructor(envelope: Envelope | Buffer) {
    // what Fastify itself would send for the envelope
    this.bytes = Buffer.isBuffer(envelope) ? envelope : Buffer.from(JSON.stringify(envelope), "utf8");
  }

  encodedAs(encoding: ReplyEncoding): Promise<Buffer> {
    let done = this.encoded.get(encoding);
    if (!done) {
      done = compress(this.bytes, encoding);
      this.encoded.set(encoding, done);
      // a failed compression is tried again by the next caller, not kept
      done.catch(() => this.encoded.delete(encoding));
    }
    return done;
  }
}

/**
 * Sends a prepared reply, compressed as @fastify/compress would have done it. A reply that
 * carries a Content-Encoding is left alone by the plugin, so nothing is compressed twice.
 */
export async function sendPrepared(req: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
  const encoding = encodingFor(req, prepared.bytes);
  if (encoding === null) return reply.send(prepared.bytes);
  let body: Buffer;
  try {
    body = await prepared.encodedAs(encoding);
  } catch (err) {
    return sentPlain(req, reply, prepared.bytes, err);
  }
  return sendEncoded(reply, body, encoding);
}

// above this the compression runs in the thread pool, so that a long list does not hold up the loop
const COMPRESS_AT_ONCE_MAX = 64 * 1024;

/**
 * Sends an envelope made for this request, compressed as @fastify/compress would have done it.
 * The backend's paths do without the plugin's hooks: almost every poll's reply is a few hundred
 * bytes that are never compressed, and the hooks cost those requests a fair share of their time.
 */
export async function sendEnvelope(req: FastifyRequest, reply: FastifyReply, envelope: Envelope) {
  // what Fastify itself would send for the envelope
  const bytes = Buffer.from(JSON.stringify(envelope), "utf8");
  const encoding = encodingFor(req, bytes);
  if (encoding === null) return reply.send(bytes);
  let body: Buffer;
  try {
    body =
      bytes.length <= COMPRESS_AT_ONCE_MAX ? compressNow(bytes, encoding) : await compress(bytes, encoding);
  } catch (err) {
    return sentPlain(req, reply, bytes, err);
  }
  return sendEncoded(reply, body, encoding);
}

function encodingFor(req: FastifyRequest, bytes: Buffer): ReplyEncoding | null {
  return bytes.length >= COMPRESS_THRESHOLD ? negotiatedEncoding(req.headers) : null;
}

function sentPlain(req: FastifyRequest, reply: FastifyReply, bytes: Buffer, err: unknown) {
  req.log.warn({ error: (err as Error).message }, "compression failed; reply sent as it is");
  return reply.send(bytes);
}

function sendEncoded(reply: FastifyReply, body: Buffer, encoding: ReplyEncoding) {
  const vary = reply.getHeader("vary");
  reply.header("vary", vary ? `${String(vary)}, accept-encoding` : "accept-encoding");
  reply.header("content-encoding", encoding);
  return reply.send(body);
}
