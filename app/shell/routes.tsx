import type { ComponentType } from "preact";
import { Route, Switch } from "wouter-preact";
import { NotFound } from "./not-found.tsx";
import { lazyScreen } from "./lazy-screen.tsx";
import type { OperationLayoutProps } from "./OperationLayout.tsx";
import { DepositScreen, OperationLayoutScreen, WithdrawalScreen } from "./operation-screens.ts";
// One line per screen. "/" is in the first script; every other screen is fetched when first
// shown (the operation screens are in operation-screens.ts, which the operations menu preloads).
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
/**
 * The operation layout's own address and its two children, and nothing deeper: an address
 * such as "/App/recharge/1xbet/x/y" is not an operation screen and falls to the not-found page.
 * Case-insensitive with an optional final "/", like the string patterns around it.
 */
export const OPERATION_ADDRESS = /^\/App\/(?<action>[^/]+)(?:\/(?<couponType>[^/]+)(?:\/_)?)?\/?$/i;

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
