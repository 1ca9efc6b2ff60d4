import { Router } from "wouter-preact";
import { platformName } from "./platform.ts";
import { AppRoutes } from "./routes.tsx";
import { UserDataProvider } from "./user-data.tsx";
// The push part replaces this line with its listener, keeping the name:
// `import { NativePushListener } from "../push/native-push-listener.tsx";`
import { EmptySlot as NativePushListener } from "./slot.tsx";

/**
 * The app's root: the router, the session store inside it, and inside that the native push
 * listener (Android only: iOS and the web get their messages through web push) and the routes.
 * `hook` lets tests render the tree on a memory location.
 */
export function App({ hook }: { hook?: Parameters<typeof Router>[0]["hook"] }) {
  return (
    <Router hook={hook}>
      <UserDataProvider>
        {platformName === "android" && <NativePushListener />}
        <AppRoutes />
      </UserDataProvider>
    </Router>
  );
}
