// Push registration as the signed-in screens ask for it. The shell mounts push/ (the native
// listener in app.tsx, this trigger for the screens): a screen area never imports another.
import { pushTriggerCount, registerForPush } from "../push/index.ts";

/** The client home and the admin shell call it each time they open; only the first call of the page acts. */
export const askForPush = (): void => registerForPush("");

/** How many times the screens asked in this life of the page. */
export const pushRequests = (): number => pushTriggerCount();
