type LoaderHook = (loader: HTMLElement | null) => void;

/**
 * Covers the screen with the start loader for `duration` ms. The `inLoad` mark is shared:
 * of two overlapping calls the earlier one hides the loader, and each still runs its own
 * `after` when its own time is up.
 */
export function runGlobalLoader(duration = 1000, before?: LoaderHook | null, after?: LoaderHook | null): Promise<void> {
  const loader = document.getElementById("global-loader");
  loader?.setAttribute("inLoad", "");
  before?.(loader);
  return new Promise((resolve) => {
    setTimeout(() => {
      loader?.removeAttribute("inLoad");
      try {
        after?.(loader);
      } finally {
        resolve();
      }
    }, duration);
  });
}
