/*
 * Mounts the real route table with marker screens over an in-memory address, then reads from the
 * DOM which markers appeared and with which parameters. Only the not-found page is the real one,
 * so it alone can take the start loader away. The page markup holding that loader is written
 * before each test and cleared after it.
 */
import { fireEvent, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Router } from "wouter-preact";
import { memoryLocation } from "wouter-preact/memory-location";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import type { OperationLayoutProps } from "./OperationLayout.tsx";
import { AppRoutes, type Screens } from "./routes.tsx";

// Markers in place of the screens: each shows its name and the parameters it was given.
const marker =
  (name: string) =>
  ({ params }: { params: Record<string, string | undefined> }) => (
    <p data-screen={name}>{JSON.stringify({ ...params })}</p>
  );

/**
 * Renders its children, unlike the other markers, so the form nested in the operation route shows
 * up too. A missing coupon type becomes an empty attribute.
 */
function Layout({ params, children }: OperationLayoutProps & { children?: ComponentChildren }) {
  return (
    <section data-screen="layout" data-action={params.action} data-coupon={params.couponType ?? ""}>
      {children}
    </section>
  );
}

const screens: Screens = {
  signIn: marker("signIn"),
  clientHome: marker("clientHome"),
  adminShell: marker("adminShell"),
  notificationComposer: marker("composer"),
  operationLayout: Layout,
  withdrawal: marker("withdrawal"),
  deposit: marker("deposit"),
};

function at(path: string) {
  // `record` keeps the visited addresses in `history`, which the link test reads. Passing the hook
  // to `Router` makes the routes and the link share this location.
  const location = memoryLocation({ path, record: true });
  const view = render(
    <Router hook={location.hook}>
      <AppRoutes screens={screens} />
    </Router>,
  );
  // The query returns elements in document order, so the layout comes before the form inside it.
  const shown = () =>
    [...view.container.querySelectorAll("[data-screen]")].map((e) => e.getAttribute("data-screen"));
  return { ...view, location, shown };
}

beforeEach(() => writePageMarkup());
afterEach(() => clearPage());

describe("route table", () => {
  it.each([
    ["/", ["signIn"]],
    ["/home", ["clientHome"]],
    ["/home?scr=n", ["clientHome"]],
    ["/Admin", ["adminShell"]],
    ["/Admin/adminNotify/al", ["composer"]],
    ["/Admin/adminNotify/12/Awa%20K", ["composer"]],
    ["/App/recharge", ["layout"]],
    ["/App/withdraw/melbet", ["layout", "withdrawal"]],
    ["/App/recharge/1win/_", ["layout", "deposit"]],
    ["/App/recharge/1xbet/_?tk=abcdef1234567", ["layout", "deposit"]],
  ])("%s mounts %j", (path, expected) => {
    // The router gets only the part before "?", so "/home?scr=n" is mounted as "/home".
    const { shown, container } = at(path.split("?")[0]);
    expect(shown()).toEqual(expected);
    expect(container.querySelector(".not-found")).toBeNull();
    // Until a screen passes its entry check the start loader stays.
    expect(startLoaderShown()).toBe(true);
  });

  it("gives the composer its parameters", () => {
    const { container } = at("/Admin/adminNotify/12/Awa");
    // A partial match, so further keys in the route parameters do not fail the test.
    expect(JSON.parse(container.querySelector("[data-screen=composer]")!.textContent!)).toMatchObject({
      action: "adminNotify",
      userId: "12",
      userName: "Awa",
    });
  });

  it("gives the operation layout and its child form the route parameters", () => {
    const { container } = at("/App/recharge/1win/_");
    // The two sets of parameters come from different patterns: the layout's from the named groups
    // of `OPERATION_ADDRESS`, the form's from the string pattern of the inner route. Both must
    // read "recharge" and "1win" from the same address.
    const layout = container.querySelector("[data-screen=layout]")!;
    expect(layout.getAttribute("data-action")).toBe("recharge");
    expect(layout.getAttribute("data-coupon")).toBe("1win");
    expect(JSON.parse(container.querySelector("[data-screen=deposit]")!.textContent!)).toMatchObject({
      action: "recharge",
      couponType: "1win",
    });
  });

  // Near misses of the real patterns. "/App" has no action, and "/App/recharge/1xbet/x" fails
  // because after the coupon type the expression accepts only "/_". "/Admin/a/b/c/d" has one
  // segment more than the longest admin route.
  it.each([
    "/nowhere",
    "/home/x",
    "/Admin/a/b/c/d",
    "/App",
    "/App/recharge/1xbet/x",
    "/App/recharge/1xbet/_/more",
  ])("%s shows the not-found page and takes the start loader away", (path) => {
    const { shown, container } = at(path);
    expect(shown()).toEqual([]);
    const page = container.querySelector(".not-found")!;
    expect(page.querySelector("h1")!.textContent).toBe("!!!");
    // `render` flushes effects before it returns, so the not-found page's effect has already run.
    expect(startLoaderShown()).toBe(false);
  });

  it("the not-found link reads Retour en lien sûr with a left chevron and leads to /", () => {
    const { container, location, shown } = at("/nowhere");
    const link = container.querySelector(".not-found a")!;
    expect(link.textContent!.trim()).toBe("Retour en lien sûr");
    expect(link.querySelector("i.bx.bx-chevron-left")).not.toBeNull();
    expect(link.getAttribute("href")).toBe("/");
    fireEvent.click(link);
    // Two entries show that the click went through the router and added an address instead of
    // replacing the first.
    expect(location.history).toEqual(["/nowhere", "/"]);
    expect(shown()).toEqual(["signIn"]);
  });
});
