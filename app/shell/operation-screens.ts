import { lazyScreen } from "./lazy-screen.tsx";
import type { OperationLayoutProps } from "./OperationLayout.tsx";

// The screens of "/App/:action": the route table mounts them, and the operations menu fetches
// them ahead while its loader runs. They live apart from the route table so that the menu,
// which the client home carries, does not import the table that fetches the client home.

type ScreenProps = { params: Record<string, string | undefined> };

// "/App/:action" frame — shell/
export const OperationLayoutScreen = lazyScreen<OperationLayoutProps>(() =>
  import("./OperationLayout.tsx").then((m) => m.OperationLayout),
);
// "/App/:action/:couponType" — client/
export const WithdrawalScreen = lazyScreen<ScreenProps>(() =>
  import("../client/withdrawal/WithdrawalScreen.tsx").then((m) => m.WithdrawalScreen),
);
// "/App/:action/:couponType/_" — client/
export const DepositScreen = lazyScreen<ScreenProps>(() =>
  import("../client/deposit/DepositScreen.tsx").then((m) => m.DepositScreen),
);

/** Fetches the operation screens ahead (the menu does it while its loader runs). */
export const preloadOperationScreens = () =>
  Promise.all([OperationLayoutScreen.preload(), DepositScreen.preload(), WithdrawalScreen.preload()]).catch(
    () => undefined,
  );
