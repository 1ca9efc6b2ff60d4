import { useEffect } from "preact/hooks";
import { Link } from "wouter-preact";
import { hideStartLoader } from "./loaders.ts";
import { useTheme } from "./use-theme.ts";

/**
 * Any address that no route matches. It also ends the start loader, which no screen would,
 * and follows the stored theme like every screen.
 */
export function NotFound() {
  useTheme();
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
