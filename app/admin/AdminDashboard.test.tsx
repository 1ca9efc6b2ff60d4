/*
 * Renders the dashboard on a faked backend and checks what the user sees, which requests leave and
 * what the user record holds afterwards. `dashboard()` stores a record, mounts the screen with a
 * probe beside it and hands back readers that query the page afresh at each call. A test sets the
 * server's answer first, acts, then lets time pass with `wait`, since the code fill, the loader
 * and the replies come later than the action that starts them.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK, ok, refused, type FakeBackend, type FakeReply, text } from "../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../test-utils/dialogs.ts";
import { useUserData } from "../shell/user-data.tsx";
import { endScreenTest, renderWithStore, startScreenTest, wait } from "../test-utils/render-app.tsx";
import { AdminDashboard, COMPOSER_LOADER_MS, PROMO_FILL_MS } from "./AdminDashboard.tsx";
import { ADMIN } from "./test-fixtures.ts";
import { MainArea } from "../shell/main-area.tsx";

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
});

/**
 * The store's record as of the probe's latest render, so that a test can compare it with what the
 * server answered.
 */
let record: Record<string, unknown> | null = null;
function RecordProbe() {
  record = useUserData().userData;
  return null;
}

/**
 * The record must be in localStorage before the render, because the screen takes the signed-in
 * user from there.
 */
function dashboard(
  stored: Record<string, unknown> = ADMIN,
  counts = { clientsCount: 0, operationsCount: 0 },
) {
  localStorage.setItem("userData", JSON.stringify(stored));
  const onShowClients = vi.fn();
  const onShowTransactions = vi.fn();
  const view = renderWithStore(
    <MainArea class="mainScreenNoafter">
      <AdminDashboard {...counts} onShowClients={onShowClients} onShowTransactions={onShowTransactions} />
      <RecordProbe />
    </MainArea>,
    "/Admin",
  );
  const root = view.container;
  // Finds a tile by its exact title; the `!` means that a wrong title fails only where the result
  // is used.
  const tile = (title: string) =>
    [...root.querySelectorAll<HTMLElement>(".dash-tile")].find(
      (t) => t.querySelector(".dash-tile-title")?.textContent === title,
    )!;
  const badge = (title: string) => tile(title).querySelector(".dash-badge")?.textContent ?? null;
  const code = () => root.querySelector<HTMLInputElement>('[name="req_val"]')!;
  // With no argument the field stays as it is, while "" counts as typing an empty code. When the
  // reply is held, this returns with the request still open.
  const update = async (text?: string) => {
    if (text !== undefined) {
      code().value = text;
      fireEvent.input(code());
    }
    await act(() => void fireEvent.click(root.querySelector('[sub-type="up"]')!));
    await wait(0);
  };
  return { ...view, root, tile, badge, code, update, onShowClients, onShowTransactions };
}

describe("dashboard", () => {
  it("shows who is signed in and takes the shell's marker off the main area", () => {
    const v = dashboard();
    expect(v.root.querySelector(".dash-banner")!.textContent).toContain("Nom : Agence Kobara");
    expect(v.root.querySelector(".dash-banner")!.textContent).toContain("agence@kobara.bj");
    expect(v.root.querySelector("main")!.classList.contains("mainScreenNoafter")).toBe(false);
  });

  // A count of 0 draws no badge at all, not a "0". The notification tile is given no count, so its
  // badge stays absent in the three rows.
  it.each([
    [{ clientsCount: 0, operationsCount: 0 }, null, null],
    [{ clientsCount: 12, operationsCount: 0 }, "12", null],
    [{ clientsCount: 3, operationsCount: 250 }, "3", "250"],
  ])("counts %j give the badges %s and %s", (counts, clients, operations) => {
    const v = dashboard(ADMIN, counts);
    expect(v.badge("Clients")).toBe(clients);
    expect(v.badge("Transactions")).toBe(operations);
    expect(v.badge("Envoyer notification")).toBeNull();
  });

  it("the tiles answer a tap and the keyboard", async () => {
    const v = dashboard();
    // The click lands on the picture inside the tile, so it also proves that the tap bubbles up to
    // the tile's handler.
    await act(() => void fireEvent.click(v.tile("Clients").querySelector("img")!));
    expect(v.onShowClients).toHaveBeenCalledTimes(1);
    await act(() => void fireEvent.keyDown(v.tile("Transactions"), { key: "Enter" }));
    expect(v.onShowTransactions).toHaveBeenCalledTimes(1);
  });

  it("'Envoyer notification' covers the screen for 3 s, then replaces the address with the composer's for all", async () => {
    const v = dashboard();
    await act(() => void fireEvent.click(v.tile("Envoyer notification")));
    expect(loaderShown("global-loader")).toBe(true);
    await wait(COMPOSER_LOADER_MS - 1);
    // At 2999 ms the address is unchanged. One millisecond later the composer's path takes its
    // place, and the history still has one entry because the navigation replaces instead of
    // adding.
    expect(v.location.history).toEqual(["/Admin"]);
    await wait(1);
    expect(v.location.history).toEqual(["/Admin/adminNotify/al"]);
  });

  // The last row drops the member altogether, which ends the fill early; the empty code is written
  // but not marked as filled.
  it.each([
    ["a code in force", { ...ADMIN, promo_code: "BONUS25" }, "BONUS25", "true"],
    ["an empty code", { ...ADMIN, promo_code: "" }, "", null],
    ["no code member", (({ promo_code: _p, ...rest }) => rest)(ADMIN), "", null],
  ])("with %s the field holds it 1000 ms after showing", async (_label, stored, value, fillmod) => {
    const v = dashboard(stored);
    await wait(PROMO_FILL_MS - 1);
    expect(v.code().value).toBe("");
    await wait(1);
    expect(v.code().value).toBe(value);
    expect(v.code().closest("[invalid]")!.getAttribute("fillmod")).toBe(fillmod);
  });
});

describe("promotion code update", () => {
  it("sends the form's two fields, an empty code too", async () => {
    backend.on("update_promo_code", ok(""));
    const v = dashboard();
    await v.update("");
    expect(backend.of("update_promo_code").map((r) => r.fields)).toEqual([
      [
        ["req_name", "promo_code"],
        ["req_val", ""],
      ],
    ]);
  });

  // Columns: the test's name, the server's reply, the dialog's title and content, and the code the
  // record holds in the end.
  const outcomes: [string, FakeReply, string, string, string][] = [
    [
      "a success takes the server's code",
      ok("NOEL2026"),
      "mise à jour",
      "code coupon mise à jour 😊!",
      "NOEL2026",
    ],
    ["a refusal", refused("Er0"), "erreur", "Oups! Une erreur s'est produite lors de la requête", "OLD"],
    [
      "an internal error",
      refused("InErr0"),
      "erreur",
      "Oups! Une erreur s'est produite lors de la requête",
      "OLD",
    ],
    [
      "a reply that is not JSON",
      text("<h1>502</h1>"),
      "erreur",
      "Oups! Une erreur s'est produite lors de la requête",
      "OLD",
    ],
    [
      "a transport failure",
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
      "OLD",
    ],
  ];
  it.each(outcomes)("%s", async (_label, reply, title, text, code) => {
    backend.on("update_promo_code", reply);
    const v = dashboard({ ...ADMIN, promo_code: "OLD" });
    // Lets the delayed fill put "OLD" in the field first, so that the typed text comes after it.
    await wait(PROMO_FILL_MS);
    // The hold has to be set before the click: a request looks for its gate at the moment it is
    // sent. Until the release, the loader can be seen.
    const gate = backend.hold("update_promo_code");
    await v.update("noel2026");
    expect(loaderShown("process-loader")).toBe(true);
    gate.release();
    await wait(0);
    expect(loaderShown("process-loader")).toBe(false);
    expect([dialog().title, dialog().content]).toEqual([title, text]);
    // The typed "noel2026" differs from the server's "NOEL2026" on purpose: it shows that the
    // record takes the reply, not the field.
    expect(record?.promo_code).toBe(code);
    // the field keeps what was typed
    expect(v.code().value).toBe("noel2026");
  });

  it("a refusal because the role is gone refreshes the record and leaves for the client home", async () => {
    backend.on("update_promo_code", refused("Deny0"));
    backend.on("get_user_info", ok({ ...ADMIN, reg_urol: "client" }));
    const v = dashboard();
    await v.update("X");
    // The refusal sets off a second request, for the user's record, and this gives its reply time
    // to arrive.
    await wait(0);
    expect(record?.reg_urol).toBe("client");
    expect(v.location.history.at(-1)).toBe("/home");
  });
});
