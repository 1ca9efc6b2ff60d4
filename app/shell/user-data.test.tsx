/*
 * Checks the session store through a probe that puts the context value in `store` when it renders,
 * so tests can call `setUserData` from outside and compare memory with localStorage. Stored
 * records are written before rendering, because the provider reads storage only when it is
 * created. Saving happens in an effect after the render, so changes made from outside run inside
 * `act`, which finishes both before the assertions.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reportSessionExpired } from "../backend/session-expiry.ts";
import { clearPage, writePageMarkup } from "../test-utils/page.ts";
import { renderWithStore } from "../test-utils/render-app.tsx";
import { useUserData, type UserDataValue } from "./user-data.tsx";

let store: UserDataValue;
function Probe() {
  store = useUserData();
  return <span data-testid="name">{String(store.userData?.reg_uname ?? "")}</span>;
}

const stored = () => localStorage.getItem("userData");
/**
 * Carries no `version`, so the tests can see the store add it.
 */
const client = {
  id: 7,
  reg_uname: "Awa",
  reg_umail: "awa@example.com",
  reg_utel: "+229 97000000",
  reg_urol: "client",
};

beforeEach(() => writePageMarkup());
afterEach(() => clearPage());

describe("session store", () => {
  it("on first start has no record and writes the text null", () => {
    renderWithStore(<Probe />);
    expect(store.userData).toBeNull();
    expect(stored()).toBe("null");
  });

  it("restores the stored record and stamps it with the page's version, in memory too", () => {
    localStorage.setItem("userData", JSON.stringify({ ...client, version: "1.0.3" }));
    const { getByTestId } = renderWithStore(<Probe />);
    expect(getByTestId("name").textContent).toBe("Awa");
    // The save stamps the very object held as state, so memory shows 1.0.10 although no second
    // render took place.
    expect(store.userData).toEqual({ ...client, version: "1.0.10" });
    expect(JSON.parse(stored()!)).toEqual({ ...client, version: "1.0.10" });
  });

  it("signed out: the empty record is saved holding only the version, and counts as signed out next start", () => {
    localStorage.setItem("userData", JSON.stringify(client));
    const first = renderWithStore(<Probe />);
    // An empty object is truthy and gets the version stamp, unlike null, which is saved as it is.
    act(() => store.setUserData({}));
    expect(stored()).toBe('{"version":"1.0.10"}');
    first.unmount();

    // A new provider reads storage again, which stands in for the next start of the app.
    renderWithStore(<Probe />);
    expect(store.userData).toEqual({ version: "1.0.10" });
    expect(Object.keys(store.userData!).some((k) => k.startsWith("reg_"))).toBe(false);
  });

  it("never keeps a password, whether set directly or laid over the record", () => {
    renderWithStore(<Probe />);
    act(() => store.setUserData({ ...client, reg_upswd: "secret1" }));
    expect(store.userData).not.toHaveProperty("reg_upswd");
    expect(stored()).not.toContain("secret1");

    // The function form receives the current record, already stamped and without a password. Its
    // result is cleaned before it becomes the state, so the password from this update is not kept
    // either.
    act(() => store.setUserData((current) => ({ ...current, reg_uname: "Awa K.", reg_upswd: "secret2" })));
    expect(store.userData).toEqual({ ...client, reg_uname: "Awa K.", version: "1.0.10" });
    expect(stored()).not.toContain("reg_upswd");
  });

  it("a password already in storage is dropped at the first save", () => {
    // Reading does not clean the record; the password goes when the first save deletes it from the
    // object and overwrites the stored text.
    localStorage.setItem("userData", JSON.stringify({ ...client, reg_upswd: "old" }));
    renderWithStore(<Probe />);
    expect(store.userData).not.toHaveProperty("reg_upswd");
    expect(stored()).not.toContain("old");
  });

  it("lays a reply over the record: the reply's members win, the others stay", () => {
    // `promo_code` is missing from the reply laid over the record below, so it shows that
    // untouched members survive.
    localStorage.setItem("userData", JSON.stringify({ ...client, promo_code: "A1" }));
    renderWithStore(<Probe />);
    act(() =>
      store.setUserData((current) => ({ ...current, ...{ reg_uname: "Awa B.", reg_allowed: "no" } })),
    );
    expect(store.userData).toMatchObject({ reg_uname: "Awa B.", reg_allowed: "no", promo_code: "A1", id: 7 });
  });

  // Broken JSON makes the parser throw, and the empty value returns before parsing. The number,
  // the text and the list parse well but are not plain objects, so they are turned down too.
  it.each([
    ["broken JSON", "{not json"],
    ["a number", "42"],
    ["a text", '"Awa"'],
    ["a list", "[1,2]"],
    ["an empty value", ""],
  ])("stored %s counts as no record and is replaced by null at the first save", (_label, text) => {
    localStorage.setItem("userData", text);
    renderWithStore(<Probe />);
    expect(store.userData).toBeNull();
    expect(stored()).toBe("null");
  });

  it("useUserData outside the provider fails with its message", () => {
    const Lonely = () => {
      useUserData();
      return null;
    };
    // Plain `render` supplies no provider, so the context gives its default, null, and the hook
    // throws.
    expect(() => render(<Lonely />)).toThrow("useUserData must be used within a UserDataProvider");
  });

  it("a Sess0 sign-out empties the record and replaces the address with /", () => {
    localStorage.setItem("userData", JSON.stringify(client));
    const { location } = renderWithStore(<Probe />, "/home");
    act(() => reportSessionExpired());
    expect(store.userData).toEqual({ version: "1.0.10" });
    expect(stored()).toBe('{"version":"1.0.10"}');
    // The single entry shows that "/home" was replaced, not left underneath, so going back cannot
    // return to it.
    expect(location.history).toEqual(["/"]);
  });

  it("stops listening for Sess0 once unmounted", () => {
    localStorage.setItem("userData", JSON.stringify(client));
    const view = renderWithStore(<Probe />, "/home");
    view.unmount();
    reportSessionExpired();
    // A listener still attached would have emptied the record; the stored user is unchanged.
    expect(JSON.parse(stored()!)).toMatchObject({ reg_uname: "Awa" });
  });
});
