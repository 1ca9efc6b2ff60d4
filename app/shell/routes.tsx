import type { ComponentChildren } from "preact";
import { Route, Switch } from "wouter-preact";
import { NotFound } from "./not-found.tsx";
// One line per screen: each later part replaces its EmptySlot import with the real screen,
// keeping the local name, e.g. `import { SignIn as SignInScreen } from "../account/sign-in.tsx";`
import { EmptySlot as SignInScreen } from "./slot.tsx"; // "/" — account/
import { EmptySlot as ClientHomeScreen } from "./slot.tsx"; // "/home" — client/
import { EmptySlot as AdminShellScreen } from "./slot.tsx"; // "/Admin" — admin/
import { EmptySlot as NotificationComposerScreen } from "./slot.tsx"; // "/Admin/:action/:userId[/:userName]" — admin/
import { EmptySlot as OperationLayoutScreen } from "./slot.tsx"; // "/App/:action" frame — shell/
import { EmptySlot as WithdrawalScreen } from "./slot.tsx"; // "/App/:action/:couponType" — client/
import { EmptySlot as DepositScreen } from "./slot.tsx"; // "/App/:action/:couponType/_" — client/

/**
 * The operation layout's own address and its two children, and nothing deeper: an address
 * such as "/App/recharge/1xbet/x/y" is not an operation screen and falls to the not-found page.
 * Case-insensitive with an optional final "/", like the string patterns around it.
 */
export const OPERATION_ADDRESS = /^\/App\/(?<action>[^/]+)(?:\/(?<couponType>[^/]+)(?:\/_)?)?\/?$/i;

/** What the operation layout shows below its header: the form of the address, if any. */
export function OperationChildren() {
  return (
    <Switch>
      <Route path="/App/:action/:couponType/_" component={DepositScreen} />
      <Route path="/App/:action/:couponType" component={WithdrawalScreen} />
    </Switch>
  );
}

export interface OperationLayoutProps {
  /** `action` and, on a form's address, `couponType` (also readable through `useParams`). */
  params: { action?: string; couponType?: string };
  children?: ComponentChildren;
}

export function AppRoutes() {
  return (
    <Switch>
      <Route path="/" component={SignInScreen} />
      <Route path="/home" component={ClientHomeScreen} />
      <Route path="/Admin" component={AdminShellScreen} />
      <Route path="/Admin/:action/:userId" component={NotificationComposerScreen} />
      <Route path="/Admin/:action/:userId/:userName" component={NotificationComposerScreen} />
      <Route path={OPERATION_ADDRESS}>
        {(params) => (
          <OperationLayoutScreen params={{ action: params.action, couponType: params.couponType }}>
            <OperationChildren />
          </OperationLayoutScreen>
        )}
      </Route>
      <Route component={NotFound} />
    </Switch>
  );
}
