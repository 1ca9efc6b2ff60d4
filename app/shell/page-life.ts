// What the app keeps for the life of the page, beyond one showing of a screen: the client
// home's run (last tab, history, refresh timers), the admin shell's page state, the pending
// deposit, the push trigger, the phone fields' counters, the settings read and the phone layer
// in use. Each module keeps its own state, made here, so that one call starts them all afresh
// as a reload would: `resetPageLife()`, which app/test-setup.ts runs after every test.

const resets: (() => void)[] = [];

/**
 * State kept for the page's life: `fresh()` gives its first value, and `resetPageLife()` puts
 * that value back into the same object (after `stop(state)`, for the timers it holds), so every
 * module that holds the object sees the fresh one.
 */
export function pageLife<T extends object>(fresh: () => T, stop?: (state: T) => void): T {
  const state = fresh();
  resets.push(() => {
    stop?.(state);
    Object.assign(state, fresh());
  });
  return state;
}

/** Every page-life state back to its first value, as after a reload. */
export function resetPageLife(): void {
  for (const reset of resets) reset();
}
