// Push registration is asked for at every opening of the home; only the first call in the
// run does anything. It goes through app/push once that part is mounted here.
let asked = false;

export function registerPushOnce(): void {
  if (asked) return;
  asked = true;
}
