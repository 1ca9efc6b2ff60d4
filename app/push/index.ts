export { registerForPush, pushTriggerCount } from "./trigger.ts";
export { WORKER_SCOPE, WORKER_URL } from "./web-subscription.ts";
export { NativePushListener } from "./NativePushListener.tsx";
