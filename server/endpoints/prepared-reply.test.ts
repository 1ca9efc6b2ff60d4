import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ok, type Envelope } from "../../protocol/index.ts";
import { compressPluginOptions } from "../compression.ts";
import { sendEnvelope } from "./prepared-reply.ts";

/** Records that compress about as well as real ones: repeated keys, varied values. */
const envelopeOf = (records: number): Envelope =>
  ok(
    Array.from({ length: records }, (_, i) => ({
      id: i,
      coupon: ["1xbet", "betwinner", "melbet"][i % 3],
      trans_id: `T${(i * 7919) % 100_003}`,
      date: `${String((i % 28) + 1).padStart(2, "0")}/06/2026 10:${String(i % 60).padStart(2, "0")}`,
    })),
  );

describe("replies of the backend's paths, compressed without the plugin's hooks", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    // Awaited before the routes are declared: the plugin attaches itself as a route is added, so a
    // route declared earlier would go out uncompressed.
    await app.register(fastifyCompress, compressPluginOptions);
    app.post<{ Querystring: { n: string } }>("/plugin", async (req, reply) => {
      reply.type("application/json; charset=utf-8");
      return reply.send(envelopeOf(Number(req.query.n)));
    });
    // `compress: false` keeps the plugin's hook off this route, so any compression seen here was
    // done by `sendEnvelope`.
    app.post<{ Querystring: { n: string } }>("/ours", { compress: false }, async (req, reply) => {
      reply.type("application/json; charset=utf-8");
      return sendEnvelope(req, reply, envelopeOf(Number(req.query.n)));
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (url: string, headers: Record<string, string>) => app.inject({ method: "POST", url, headers });
  // An encoding other than br or gzip passes through undecoded, and the JSON.parse in the test
  // below would then fail on it.
  const decoded = (raw: Buffer, encoding: unknown) =>
    encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;

  // 5 records: under the threshold; 200: a few KB, compressed at once; 4,000: in the thread pool
  const SIZES = [5, 200, 4000];
  // No expected encoding stands beside a case: the plugin's own choice for the same request is the
  // expectation.
  const HEADERS: [string, Record<string, string>][] = [
    ["no Accept-Encoding", {}],
    ["gzip", { "accept-encoding": "gzip" }],
    ["a browser's list", { "accept-encoding": "gzip, deflate, br, zstd" }],
    ["gzip preferred by weight", { "accept-encoding": "br;q=0.5, gzip;q=1" }],
    ["anything", { "accept-encoding": "*" }],
    ["deflate only", { "accept-encoding": "deflate" }],
    ["identity only", { "accept-encoding": "identity" }],
    ["x-no-compression", { "accept-encoding": "br", "x-no-compression": "1" }],
  ];

  it.each(HEADERS)("with %s: the headers and bytes the plugin sends", async (_name, headers) => {
    for (const n of SIZES) {
      const [theirs, ours] = [await post(`/plugin?n=${n}`, headers), await post(`/ours?n=${n}`, headers)];
      const encoding = theirs.headers["content-encoding"];
      expect(ours.statusCode).toBe(theirs.statusCode);
      expect(ours.headers["content-encoding"]).toBe(encoding);
      expect(ours.headers["content-type"]).toBe(theirs.headers["content-type"]);
      expect(ours.headers.vary).toBe(theirs.headers.vary);
      const plain = decoded(ours.rawPayload, encoding);
      expect(plain.equals(decoded(theirs.rawPayload, encoding))).toBe(true);
      expect(JSON.parse(plain.toString("utf8"))).toEqual(envelopeOf(n));
      expect(Number(ours.headers["content-length"])).toBe(ours.rawPayload.length);
      // The size check needs a compressed reply: 5 records stay under the threshold, and
      // `encoding` is undefined where the plugin sent the reply plain.
      if (n > 5 && headers["accept-encoding"] && !headers["x-no-compression"] && encoding !== undefined) {
        expect(ours.rawPayload.length).toBeLessThan(plain.length / 2);
      }
    }
  });

  it("sends byte for byte the plugin's compressed form", async () => {
    // The 5-record size is left out because it would carry no Content-Encoding. Of the others, 200
    // records stay within the 64 KB limit and take `compressNow`, while 4,000 exceed it and take
    // `compress`, so both paths must give the plugin's bytes.
    for (const n of SIZES.slice(1)) {
      for (const accept of ["br", "gzip"]) {
        const theirs = await post(`/plugin?n=${n}`, { "accept-encoding": accept });
        const ours = await post(`/ours?n=${n}`, { "accept-encoding": accept });
        expect(ours.headers["content-encoding"]).toBe(accept);
        expect(ours.rawPayload.equals(theirs.rawPayload)).toBe(true);
      }
    }
  });
});
