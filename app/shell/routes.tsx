import type { ComponentChildren, ComponentType } from "preact";
import { Route, Switch } from "wouter-preact";
import { NotFound } from "./not-found.tsx";
import { lazyScreen } from "./lazy-screen.tsx";
// One line per screen: each later part replaces its EmptySlot import with the real screen,
// keeping the local name. "/" is in the first script; every other screen is fetched when first
// shown, e.g. `const AdminShellScreen = lazyScreen(() => import("../admin/AdminShell.tsx").then((m) => m.AdminShell));`
import { AuthScreen as SignInScreen } from "../account/AuthScreen.tsx"; // "/" — account/

type ScreenProps = { params: Record<string, string | undefined> };
// "/Admin" — admin/
export const AdminShellScreen = lazyScreen<ScreenProps>(() =>
  import("../admin/AdminShell.tsx").then((m) => m.AdminShell),
);
// "/Admin/:action/:userId[/:userName]" — admin/
export const NotificationComposerScreen = lazyScreen<ScreenProps>(() =>
  import("../admin/NotificationComposer.tsx").then((m) => m.NotificationComposer),
);
// "/home" — client/
export const ClientHomeScreen = lazyScreen<ScreenProps>(() =>
  import("../client/ClientHome.tsx").then((m) => m.ClientHome),
);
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

/**
 * The operation layout's own address and its two children, and nothing deeper: an address
 * such as "/App/recharge/1xbet/x/y" is not an operation screen and falls to the not-found page.
 * Case-insensitive with an optional final "/", like the string patterns around it.
 */
export const OPERATION_ADDRESS = /^\/App\/(?<action>[^/]+)(?:\/(?<couponType>[^/]+)(?:\/_)?)?\/?$/i;

export interface OperationLayoutProps {
  /** `action` and, on a form's address, `couponType` (also readable through `useParams`). */
  params: { action?: string; couponType?: string };
  /** The child route's form, to be shown below the header once the layout is ready. */
  children?: ComponentChildren;
}

// Screens receive their route parameters as `params` (also readable through `useParams`).
type Screen = ComponentType<{ params: Record<string, string | undefined> }>;

export interface Screens {
  signIn: Screen;
  clientHome: Screen;
  adminShell: Screen;
  notificationComposer: Screen;
  operationLayout: ComponentType<OperationLayoutProps>;
  withdrawal: Screen;
  deposit: Screen;
}

export const SCREENS: Screens = {
  signIn: SignInScreen,
  clientHome: ClientHomeScreen,
  adminShell: AdminShellScreen,
  notificationComposer: NotificationComposerScreen,
  operationLayout: OperationLayoutScreen,
  withdrawal: WithdrawalScreen,
  deposit: DepositScreen,
};

/** The route table. `screens` is for tests, which mount markers in place of the screens. */
export function AppRoutes({ screens = SCREENS }: { screens?: Screens }) {
  const Layout = screens.operationLayout;
  return (
    <Switch>
      <Route path="/" component={screens.signIn} />
      <Route path="/home" component={screens.clientHome} />
      <Route path="/Admin" component={screens.adminShell} />
      <Route path="/Admin/:action/:userId" component={screens.notificationComposer} />
      <Route path="/Admin/:action/:userId/:userName" component={screens.notificationComposer} />
      <Route path={OPERATION_ADDRESS}>
        {(params) => (
          <Layout params={{ action: params.action, couponType: params.couponType }}>
            {/* The layout's children: the form of the address, if any. */}
            <Switch>
              <Route path="/App/:action/:couponType/_" component={screens.deposit} />
              <Route path="/App/:action/:couponType" component={screens.withdrawal} />
            </Switch>
          </Layout>
        )}
      </Route>
      <Route component={NotFound} />
    </Switch>
  );
}

/** Fetches the operation screens ahead (the menu does it while its loader runs). */
export const preloadOperationScreens = () =>
  Promise.all([OperationLayoutScreen.preload(), DepositScreen.preload(), WithdrawalScreen.preload()]).catch(
    () => undefined,
  );
