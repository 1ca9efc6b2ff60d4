// The app tests' one backend. It answers the requests that the app's real operations and
// request sender build, the way the server would, and records what was sent. Two ways in:
// - fakeBackend(): at `fetch`, in the test's own event loop: fits fake timers (screens);
// - await fakeBackend.overHttp(): the same answers from a real HTTP server on 127.0.0.1,
//   reached through happy-dom's own fetch with a browser's origin and CORS rules (the
//   request sender's own tests). The page and the backend address move onto its origin.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { operationFor, type OperationName } from "../../protocol/operations.ts";
import { setSettingsForTest } from "../shell/settings.ts";

export interface SentRequest {
  /** the operation that the path and the body's marker name, or null */
  operation: OperationName | null;
  method: string;
  path: string;
  /** request headers, names in lower case */
  headers: Record<string, string>;
  /** the body as sent */
  body: string;
  /** the body's fields in the order they were sent */
  fields: [string, string][];
  record: Record<string, string>;
}

/**
 * An envelope (sent as JSON), no reply at all (`NETWORK`), or any other reply: a body with
 * its content type (default an HTML page's, "" for none) and HTTP status (`text("…")`,
 * `httpError(500)`).
 */
export type FakeReply =
  | { status: boolean; result: unknown }
  | { network: true }
  | { body: string; contentType?: string; httpStatus?: number; headers?: Record<string, string> };
export type Answer = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>);
/** An operation's name, or a path ("/backend/getter.php", "/anything") for every request to it. */
export type Target = OperationName | `/${string}`;

export const ok = (result: unknown = true): FakeReply => ({ status: true, result });
export const refused = (code: string): FakeReply => ({ status: false, result: code });
export const NETWORK: FakeReply = { network: true };
export const text = (body: string, contentType = "text/html"): FakeReply => ({ body, contentType });
export const httpError = (httpStatus: number, body = ""): FakeReply => ({
  body,
  httpStatus,
  contentType: "text/plain",
});

export interface FakeBackend {
  /** every request, in the order they came */
  sent: SentRequest[];
  /** answers every later request to this operation or path (until changed) */
  on(target: Target, answer: Answer): void;
  /** answers every request that no `on` names */
  otherwise(answer: Answer): void;
  /** the requests to one operation or path */
  of(target: Target): SentRequest[];
  /** holds the next reply to this operation or path until `release` is called */
  hold(target: Target): { release: () => void };
  /** forgets the requests and the answers */
  reset(): void;
  /** puts the page's fetch (or the server) back */
  close(): Promise<void>;
}

export interface HttpFakeBackend extends FakeBackend {
  /** http://127.0.0.1:<port> */
  origin: string;
}

const REFUSED_BY_DEFAULT: FakeReply = { status: false, result: "Er0" };

function parseFields(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

function requestOf(
  method: string,
  rawUrl: string,
  headers: Record<string, string>,
  body: string,
): SentRequest {
  const path = new URL(rawUrl, "http://localhost").pathname;
  const fields = parseFields(body);
  const record = Object.fromEntries(fields);
  return { operation: operationFor(path, record), method, path, headers, body, fields, record };
}

/** The answering side, shared by both ways in. */
function answering() {
  const sent: SentRequest[] = [];
  const answers = new Map<Target, Answer>();
  const held = new Map<Target, Promise<void>>();
  let fallback: Answer = REFUSED_BY_DEFAULT;

  const targetsOf = (request: SentRequest): Target[] =>
    request.operation ? [request.operation, request.path as Target] : [request.path as Target];

  async function answer(request: SentRequest): Promise<FakeReply> {
    sent.push(request);
    for (const target of targetsOf(request)) {
      const gate = held.get(target);
      if (gate) {
        held.delete(target);
        await gate;
        break;
      }
    }
    const chosen = targetsOf(request)
      .map((t) => answers.get(t))
      .find((a) => a !== undefined);
    const given = chosen ?? fallback;
    return typeof given === "function" ? given(request) : given;
  }

  const control: Omit<FakeBackend, "close"> = {
    sent,
    on: (target, a) => void answers.set(target, a),
    otherwise: (a) => void (fallback = a),
    of: (target) => sent.filter((r) => r.operation === target || r.path === target),
    hold(target) {
      let release!: () => void;
      held.set(target, new Promise<void>((r) => (release = r)));
      return { release: () => release() };
    },
    reset() {
      sent.length = 0;
      answers.clear();
      held.clear();
      fallback = REFUSED_BY_DEFAULT;
    },
  };
  return { answer, control };
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** No content type given: an HTML page's; "" sends none. */
const typeHeader = (contentType: string | undefined): Record<string, string> =>
  contentType === "" ? {} : { "content-type": contentType ?? "text/html" };

/** The fake at `fetch`: replies come in the test's own loop, so fake timers drive them too. */
export function fakeBackend(): FakeBackend {
  const { answer, control } = answering();
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const body = typeof init?.body === "string" ? init.body : "";
    const reply = await answer(requestOf(init?.method ?? "GET", url, headersOf(init), body));
    if ("network" in reply) throw new TypeError("Failed to fetch");
    if ("body" in reply) {
      const status = reply.httpStatus ?? 200;
      const nullBody = status === 204 || status === 304;
      return new Response(nullBody ? null : reply.body, {
        status,
        headers: { ...typeHeader(reply.contentType), ...reply.headers },
      });
    }
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  }) as typeof fetch;
  return {
    ...control,
    async close() {
      globalThis.fetch = original;
    },
  };
}

type HappyWindow = { happyDOM: { setURL(url: string): void } };

/**
 * The same fake as a real HTTP server. Cross-origin requests (a native shell's page) are
 * answered as the real server answers them: the origin allowed, with credentials.
 */
fakeBackend.overHttp = async function overHttp(): Promise<HttpFakeBackend> {
  const { answer, control } = answering();
  let origin = "";
  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      if (req.headers.origin && req.headers.origin !== origin) {
        res.setHeader("Access-Control-Allow-Origin", req.headers.origin);
        res.setHeader("Access-Control-Allow-Credentials", "true");
        res.setHeader("Access-Control-Allow-Headers", "content-type");
      }
      if (req.method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers))
        headers[name] = Array.isArray(value) ? value.join(", ") : (value ?? "");
      void answer(requestOf(req.method ?? "", req.url ?? "/", headers, body)).then((reply) => {
        if ("network" in reply) {
          req.socket.destroy();
          return;
        }
        if ("body" in reply) {
          res.writeHead(reply.httpStatus ?? 200, { ...typeHeader(reply.contentType), ...reply.headers });
          res.end(reply.body);
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(reply));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (window as unknown as HappyWindow).happyDOM.setURL(origin + "/");
  setSettingsForTest({ backendBase: origin });
  return {
    ...control,
    origin,
    async close() {
      setSettingsForTest(null);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
};
