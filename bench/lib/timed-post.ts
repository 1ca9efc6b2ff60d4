import { request } from "node:http";

export interface TimedReply {
  http: number;
  /** ms from sending to the first byte of the body */
  ttfb: number;
  /** ms from sending to the last byte */
  total: number;
  /** bytes of the body as they came over the wire */
  wireBytes: number;
  encoding: string;
  body: Buffer;
}

/** One POST with its timings, asking for the given content encoding. */
export function timedPost(
  url: string,
  body: string,
  cookie: string,
  acceptEncoding = "identity",
): Promise<TimedReply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let ttfb = -1;
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
          "accept-encoding": acceptEncoding,
          cookie,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => {
          if (ttfb < 0) ttfb = performance.now() - started;
          chunks.push(c);
        });
        res.on("end", () => {
          const b = Buffer.concat(chunks);
          resolve({
            http: res.statusCode ?? 0,
            ttfb,
            total: performance.now() - started,
            wireBytes: b.length,
            encoding: String(res.headers["content-encoding"] ?? "identity"),
            body: b,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
