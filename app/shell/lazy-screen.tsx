import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { CONNECTION_TEXT } from "./alerts.ts";
import { hideStartLoader } from "./loaders.ts";

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A screen whose code is fetched the first time it is shown, so that the first page pays only
 * for itself. Until it has arrived nothing is drawn (the start loader or the screen before it
 * still covers the page). `preload()` fetches it ahead, e.g. while a loader runs.
 *
 * Written here rather than taken from preact/compat: `lazy` would bring compat's whole layer
 * (Suspense and its option hooks) into the first page's script for these few lines.
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
): FunctionComponent<P> & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchIt = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        // a later showing tries again (the phone may be back online)
        pending = null;
        throw err;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchIt().then(
        (s) => live && setScreen(() => s),
        () => {
          if (!live) return;
          hideStartLoader();
          setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return failed ? (
      <p class="lazy-failed" role="alert">
        {CONNECTION_TEXT}. <a href={location.href}>Réessayer</a>
      </p>
    ) : null;
  }
  return Object.assign(LazyScreen, { preload: fetchIt });
}
