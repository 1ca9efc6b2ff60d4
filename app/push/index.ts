export { registerForPush, pushTriggerCount } from "./trigger.ts";
export { NativePushListener } from "./NativePushListener.tsx";
