import { native } from "../shell/native.ts";

/**
 * Asks the phone for permission and registers with its push service; the token comes back
 * through the listener's registration event. A shell without the push plugin (or a refusal)
 * ends here quietly.
 */
export async function registerNative(): Promise<void> {
  try {
    if ((await native().requestPushPermission()) !== "granted") return;
    await native().registerForPush();
  } catch {
    // no native push plugin in this shell
  }
}
