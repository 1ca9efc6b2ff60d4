// The physical limit of one Node process for our wire: node:http, reads the form body and answers
// with a prepared JSON envelope, doing no other work. The envelope bytes are the real server's
// reply for the same request (captured by the benchmark), chosen by the x-bare header.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const replies = new Map<string, Buffer>();
const file = process.env.BARE_REPLIES;
if (file) {
  const table = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  for (const [k, v] of Object.entries(table)) replies.set(k, Buffer.from(v, "utf8"));
}
const fallback = Buffer.from('{"status":true,"result":true}');
const tags = new Map<string, string>();
const tagFile = process.env.BARE_TAGS;
if (tagFile)
  for (const [k, v] of Object.entries(JSON.parse(readFileSync(tagFile, "utf8")) as Record<string, string>))
    tags.set(k, v);

const server = createServer((req, res) => {
  req.on("data", () => {});
  req.on("end", () => {
    const key = String(req.headers["x-bare"] ?? "");
    // a conditional case: the same 304 (status line and validator) that the real server sends
    const tag = tags.get(key);
    if (tag !== undefined) {
      res.writeHead(304, { etag: tag });
      res.end();
      return;
    }
    const body = replies.get(key) ?? fallback;
    res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
    res.end(body);
  });
});
server.keepAliveTimeout = 72_000;
const port = Number(process.env.PORT ?? 0);
server.listen(port, "127.0.0.1", () => {
  const addr = server.address();
  console.log(`listening on http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : port}`);
});
