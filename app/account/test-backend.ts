// Test support: the network seen from the page. It answers the app's real requests (built by
// the real operations and request sender) the way the server would, and records what was sent.
import { vi } from "vitest";
import { operationFor, type OperationName } from "../../protocol/operations.ts";

export interface SentRequest {
  operation: OperationName | null;
  path: string;
  /** the body's fields in the order they were sent */
  fields: [string, string][];
  record: Record<string, string>;
}

/** An envelope, an unreachable server, or a reply that is not JSON. */
export type FakeReply = { status: boolean; result: unknown } | { network: true } | { text: string };
type Answer = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>);

export interface FakeBackend {
  sent: SentRequest[];
  /** answers every later request of this operation (until changed) */
  on(operation: OperationName, answer: Answer): void;
  /** the requests of one operation */
  of(operation: OperationName): SentRequest[];
  /** holds the next reply of this operation until `release` is called */
  hold(operation: OperationName): { release: () => void };
}

export const ok = (result: unknown = true): FakeReply => ({ status: true, result });
export const refused = (code: string): FakeReply => ({ status: false, result: code });
export const NETWORK: FakeReply = { network: true };

export function fakeBackend(): FakeBackend {
  const sent: SentRequest[] = [];
  const answers = new Map<OperationName, Answer>();
  const held = new Map<OperationName, Promise<void>>();

  vi.stubGlobal("fetch", async (url: string | URL, init?: RequestInit) => {
    const path = new URL(String(url), "http://localhost").pathname;
    const fields = [...new URLSearchParams(String(init?.body ?? "")).entries()];
    const record = Object.fromEntries(fields);
    const operation = operationFor(path, record);
    const request: SentRequest = { operation, path, fields, record };
    sent.push(request);
    const gate = operation ? held.get(operation) : undefined;
    if (gate && operation) {
      held.delete(operation);
      await gate;
    }
    const answer = (operation && answers.get(operation)) ?? { status: false, result: "Er0" };
    const reply = typeof answer === "function" ? await answer(request) : answer;
    if ("network" in reply) throw new TypeError("Failed to fetch");
    if ("text" in reply) return new Response(reply.text, { status: 200, headers: { "content-type": "text/html" } });
    return new Response(JSON.stringify(reply), { status: 200, headers: { "content-type": "application/json" } });
  });

  return {
    sent,
    on: (operation, answer) => void answers.set(operation, answer),
    of: (operation) => sent.filter((r) => r.operation === operation),
    hold(operation) {
      let release!: () => void;
      held.set(operation, new Promise<void>((r) => (release = r)));
      return { release: () => release() };
    },
  };
}

/** The page's two loaders, as index.html has them. */
export function addLoaders(): void {
  for (const id of ["global-loader", "process-loader"]) {
    if (!document.getElementById(id)) {
      const el = document.createElement("div");
      el.id = id;
      document.body.appendChild(el);
    }
  }
}

export const loaderShown = (id: "global-loader" | "process-loader") =>
  document.getElementById(id)?.hasAttribute("inLoad") ?? false;

/** The open dialog of a kind: its title and content as text, and its buttons. */
export function dialog(id: "alert-modal" | "operator-modal" = "alert-modal") {
  const all = document.querySelectorAll<HTMLElement>(`#${id}`);
  const el = all[all.length - 1] ?? null;
  return {
    element: el,
    title: el?.querySelector('[alert-content="title"]')?.textContent?.trim() ?? null,
    content: el?.querySelector('[alert-content="content"]')?.textContent?.trim() ?? null,
    buttons: el ? [...el.querySelectorAll<HTMLButtonElement>('[alert-content="ended"]')] : [],
  };
}
