// The worker (public/kbrsw.js) also keeps the built files, so that a repeat start needs no
// network before the first screen is drawn. It is registered on the web for every visitor, once
// the page has loaded (it then competes with nothing the first screen needs); push registration
// (push/) registers the same worker again, which changes nothing.
import { WORKER_SCOPE, WORKER_URL } from "../push/index.ts";
import { isNative } from "./platform.ts";

export function keepBuiltFiles(): void {
  // the native shell loads the app from the phone itself
  if (isNative || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE }).catch(() => {
      // no worker (a private window, an old browser): the app works from the network as before
    });
  };
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}
