import type { ComponentType } from "preact";
import { Router } from "wouter-preact";
import { platformName } from "./platform.ts";
import { AppRoutes } from "./routes.tsx";
import { UserDataProvider } from "./user-data.tsx";
import { NativePushListener } from "../push/NativePushListener.tsx";

/**
 * The app's root: the router, the session store inside it, and inside that the native push
 * listener (Android only: iOS and the web get their messages through web push) and the routes.
 * Tests may render the tree on a memory location (`hook`) and mark where the listener mounts.
 */
export function App({
  hook,
  pushListener: PushListener = NativePushListener,
}: {
  hook?: Parameters<typeof Router>[0]["hook"];
  pushListener?: ComponentType;
}) {
  return (
    <Router hook={hook}>
      <UserDataProvider>
        {platformName === "android" && <PushListener />}
        <AppRoutes />
      </UserDataProvider>
    </Router>
  );
}
