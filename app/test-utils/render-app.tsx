import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { Router } from "wouter-preact";
import { memoryLocation } from "wouter-preact/memory-location";
import { App } from "../shell/app.tsx";
import { UserDataProvider } from "../shell/user-data.tsx";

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
