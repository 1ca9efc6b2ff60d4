import type { PushPayload, PushSender } from "../services.ts";

/**
 * Push goes out after the reply: a slow push service must not hold the app's request.
 * The sender logs its own failures; the catch only keeps a broken sender from crashing us.
 */
export function pushLater(push: PushSender, userIds: readonly number[], payload: PushPayload): void {
  void (async () => {
    // a few at a time, so that a message to every client does not open thousands of requests at once
    const queue = [...userIds];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        await push.notifyUser(id, payload).catch(() => {});
      }
    };
    await Promise.all(Array.from({ length: Math.min(8, queue.length) }, worker));
  })();
}
