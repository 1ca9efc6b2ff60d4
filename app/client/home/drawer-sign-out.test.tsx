/*
 * Signs an administrator out through the drawer while the client home's refresh timer is running,
 * and checks that the session ends and the timer keeps ticking. The test starts the timer itself
 * with a plain fetch as its tick, clicks the drawer's sign-out, confirms the dialog, then counts
 * the backend's calls by operation name. The timer has to be running before the click, or its
 * survival would prove nothing.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok, type FakeBackend } from "../../test-utils/fake-backend.ts";
import { dialog } from "../../test-utils/dialogs.ts";
import { endScreenTest, renderWithStore, startScreenTest, wait } from "../../test-utils/render-app.tsx";
import { setSettingsForTest } from "../../shell/settings.ts";
import { UserDrawer } from "../../views/drawer/UserDrawer.tsx";
import { startUserRefresh } from "./state.ts";

// The shared drawer knows nothing of the client home: only the home's own hook stops its
// user-record refresh, so the administrator's drawer leaves a running one alone.

const ADMIN = {
  id: 1,
  reg_uname: "<b>Admin</b> Kobara",
  reg_umail: "admin@kobara.example",
  reg_utel: "+229 0196000001",
  reg_urol: "admin",
};

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  setSettingsForTest({ operatorWebsite: "https://kobara.example/", contactEmail: "c@kobara.example" });
  backend.on("sign_out", ok(true));
});
afterEach(() => {
  endScreenTest(backend);
  vi.unstubAllGlobals();
});

describe("UserDrawer, the administrator's variant, beside the client home's refresh", () => {
  it("its sign-out leaves the client home's refresh alone and still ends the session", async () => {
    localStorage.setItem("userData", JSON.stringify({ ...ADMIN, id: 9 }));
    backend.on("get_user_info", ok(ADMIN));
    startUserRefresh(
      () => void fetch("/backend/getter.php", { method: "POST", body: "u_infos=true&u_id=9" }),
    );
    const v = renderWithStore(<UserDrawer user={ADMIN} open onEdit={() => undefined} />, "/Admin");
    await act(() => void fireEvent.click(v.container.querySelector(".drawer-signout")!));
    await act(
      () =>
        void fireEvent.click(
          dialog("operator-modal").buttons.find((b) => b.getAttribute("data-action") === "ok")!,
        ),
    );
    await wait(2000);
    expect(backend.of("sign_out")).toHaveLength(1);
    expect(v.location.history.at(-1)).toBe("/");
    // With the 2000 ms above this makes 12000 ms of waiting, so the 10000 ms timer has ticked once
    // and its next tick is due at 20000. A timer stopped by the sign-out would leave the count at
    // 0.
    await wait(10000);
    expect(backend.of("get_user_info")).toHaveLength(1);
  });
});
