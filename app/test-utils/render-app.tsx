import { act, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { Router } from "wouter-preact";
import { memoryLocation } from "wouter-preact/memory-location";
import { vi } from "vitest";
import { App } from "../shell/app.tsx";
import { UserDataProvider } from "../shell/user-data.tsx";
import { fakeBackend, type FakeBackend } from "./fake-backend.ts";
import { clearPage, writePageMarkup } from "./page.ts";

/**
 * Renders `children` below a router on a memory location (recording its history) and the
 * session store, as the app does. `location.history` lists the addresses visited; a replace
 * overwrites the last one.
 */
export function renderWithStore(children: ComponentChildren, path = "/") {
  const location = memoryLocation({ path, record: true });
  const view = render(
    <Router hook={location.hook}>
      <UserDataProvider>{children}</UserDataProvider>
    </Router>,
  );
  return { ...view, location };
}

/** The whole app (store, native push slot, routes) at `path`. */
export function renderApp(path = "/") {
  const location = memoryLocation({ path, record: true });
  const view = render(<App hook={location.hook} />);
  return { ...view, location };
}

/**
 * The signed-in client of the screen tests (Awa Dossou, id 7), as get_user_info gives it;
 * `over` replaces fields.
 */
export function clientRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    reg_uname: "Awa Dossou",
    reg_umail: "awa@example.bj",
    reg_utel: "+229 0190000001",
    reg_urol: "client",
    reg_allowed: "yes",
    promo_code: "",
    ...over,
  };
}

/**
 * The usual start of a screen test (in its beforeEach): fake timers (at `now` when given), the
 * page's markup (start loader shown unless `startLoader: false`) and a fresh fake backend,
 * returned.
 */
export function startScreenTest({
  startLoader = true,
  now,
}: { startLoader?: boolean; now?: Date } = {}): FakeBackend {
  vi.useFakeTimers(now ? { now } : undefined);
  writePageMarkup({ startLoader });
  return fakeBackend();
}

/** The matching end (in its afterEach): real timers again, `backend` closed, the page emptied. */
export function endScreenTest(backend: FakeBackend): void {
  vi.useRealTimers();
  void backend.close();
  clearPage();
}

/** Moves the fake clock on by `ms`, letting the replies and renders due by then happen. */
export const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** Lets what is already due happen, without moving the clock. */
export const settle = () => wait(0);
