import { Agent, request } from "node:http";

export interface RawReply {
  http: number;
  contentType: string;
  text: string;
}

/** Many sockets, kept open: the tests fire hundreds of requests side by side. */
export const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** POSTs raw bytes with the given headers; rejects only when no reply came at all. */
export function rawPost(
  base: string,
  path: string,
  body: Buffer | string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const u = new URL(base);
  const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: "POST",
        agent,
        headers: { "content-length": String(data.length), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            http: res.statusCode ?? 0,
            contentType: String(res.headers["content-type"] ?? ""),
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error("no reply within 20 s")));
    req.on("error", reject);
    req.end(data);
  });
}

export const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

/** A form POST as the app sends it; the parsed envelope. */
export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<{ status: boolean; result: unknown }> {
  const r = await rawPost(base, path, new URLSearchParams(fields).toString(), {
    ...FORM,
    ...(cookie ? { cookie } : {}),
  });
  if (r.http !== 200) throw new Error(`HTTP ${r.http}: ${r.text.slice(0, 200)}`);
  return JSON.parse(r.text) as { status: boolean; result: unknown };
}
