import { useEffect } from "preact/hooks";
import { Link } from "wouter-preact";
import { hideStartLoader } from "./loaders.ts";

/** Any address that no route matches. It also ends the start loader, which no screen would. */
export function NotFound() {
  useEffect(() => hideStartLoader(), []);
  return (
    <main class="not-found">
      <h1 class="not-found-title">!!!</h1>
      <Link to="/" class="not-found-link">
        Retour en lien sûr <i class="bx bx-chevron-left" aria-hidden="true" />
      </Link>
    </main>
  );
}
