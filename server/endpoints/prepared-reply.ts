import type { FastifyReply, FastifyRequest } from "fastify";
import type { Envelope } from "../../protocol/index.ts";
import { compress, COMPRESS_THRESHOLD, negotiatedEncoding, type ReplyEncoding } from "../compression.ts";

/**
 * A reply serialized once and sent as it is to every caller until its data changes (the
 * administrators' list of every operation, polled by each of them every 15 seconds). Its
 * compressed forms are made on first demand and kept beside it.
 */
export class PreparedReply {
  readonly bytes: Buffer;
  private readonly encoded = new Map<ReplyEncoding, Promise<Buffer>>();

  constructor(envelope: Envelope) {
    // what Fastify itself would send for the envelope
    this.bytes = Buffer.from(JSON.stringify(envelope), "utf8");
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
  const encoding = prepared.bytes.length >= COMPRESS_THRESHOLD ? negotiatedEncoding(req.headers) : null;
  if (encoding === null) return reply.send(prepared.bytes);
  let body: Buffer;
  try {
    body = await prepared.encodedAs(encoding);
  } catch (err) {
    req.log.warn({ error: (err as Error).message }, "compression failed; reply sent as it is");
    return reply.send(prepared.bytes);
  }
  const vary = reply.getHeader("vary");
  reply.header("vary", vary ? `${String(vary)}, accept-encoding` : "accept-encoding");
  reply.header("content-encoding", encoding);
  return reply.send(body);
}
