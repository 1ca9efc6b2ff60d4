type LoaderHook = (loader: HTMLElement | null) => void;

/**
 * Covers the screen with the start loader for `duration` ms. The `inLoad` mark is shared:
 * of two overlapping calls the earlier one hides the loader, and each still runs its own
 * `after` when its own time is up.
 */
export function runGlobalLoader(
  duration = 1000,
  before?: LoaderHook | null,
  after?: LoaderHook | null,
): Promise<void> {
  const loader = document.getElementById("global-loader");
  loader?.setAttribute("inLoad", "");
  // The timer starts before `before` runs, so a failing `before` cannot leave the screen covered.
  const done = new Promise<void>((resolve) => {
    setTimeout(() => {
      loader?.removeAttribute("inLoad");
      try {
        after?.(loader);
      } finally {
        resolve();
      }
    }, duration);
  });
  before?.(loader);
  return done;
}
