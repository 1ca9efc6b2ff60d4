import http from "node:http";
import type { AddressInfo } from "node:net";
import { setSettingsForTest } from "../shell/settings.ts";

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

export interface LocalBackend {
  origin: string;
  /** Every request received, in order. */
  seen: SeenRequest[];
  /** Sets the reply for the next requests: an envelope (sent as JSON) or a raw answer. */
  reply(answer: unknown | ((req: SeenRequest) => { status?: number; type?: string; body: string })): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 for component tests: the page is moved onto its origin and
 * the backend base address set to it, so the app's real request sender talks to it.
 */
export async function startLocalBackend(): Promise<LocalBackend> {
  const seen: SeenRequest[] = [];
  let answer: (req: SeenRequest) => { status?: number; type?: string; body: string } = () => ({
    body: JSON.stringify({ status: true, result: "ok" }),
  });
  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const seenReq = { method: req.method ?? "", path: req.url ?? "", body };
      seen.push(seenReq);
      const out = answer(seenReq);
      res.writeHead(out.status ?? 200, { "Content-Type": out.type ?? "application/json" });
      res.end(out.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(origin + "/");
  setSettingsForTest({ backendBase: origin });
  return {
    origin,
    seen,
    reply(next) {
      answer = typeof next === "function" ? (next as typeof answer) : () => ({ body: JSON.stringify(next) });
    },
    async close() {
      setSettingsForTest(null);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
