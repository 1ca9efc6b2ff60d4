/*
 * Runs the client list on a fake backend and checks what an administrator sees and what requests
 * go out. The fake answers user lists and lock requests, and a test swaps an answer midway to
 * stand for a change on the server. Time moves through exact waits, since the first load, the
 * reloads and the composer's delay all hang on timers. Each test mounts the list through one
 * helper, waits for the first load, then acts by clicks and typing and reads the result from the
 * page or the open dialog.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK, ok, refused, type FakeBackend } from "../test-utils/fake-backend.ts";
import { dialog } from "../test-utils/dialogs.ts";
import { endScreenTest, renderWithStore, startScreenTest, wait } from "../test-utils/render-app.tsx";
import { ClientList, FIRST_LOAD_MS, RELOAD_MS } from "./ClientList.tsx";
import { ADMIN, client, CLIENTS } from "./test-fixtures.ts";

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  // The default answer for each test. A later call for the same operation replaces it, and the
  // list notices only at its next load.
  backend.on("get_users", ok(CLIENTS));
  localStorage.setItem("userData", JSON.stringify(ADMIN));
});
afterEach(() => {
  endScreenTest(backend);
});

/**
 * Mounts the list without waiting for data, so a test must let FIRST_LOAD_MS pass before it looks
 * for rows. The returned lookups query the page on every call and so stay valid after a redraw.
 */
async function list(onShowOperationsOf = vi.fn()) {
  const view = renderWithStore(<ClientList onShowOperationsOf={onShowOperationsOf} />, "/Admin");
  const root = view.container;
  const names = () => [...root.querySelectorAll(".client-name")].map((e) => e.textContent);
  // Takes the first row containing the text. An absent name gives undefined despite the assertion,
  // and the caller then fails on its next access.
  const row = (name: string) =>
    [...root.querySelectorAll<HTMLElement>(".client-row")].find((r) => r.textContent?.includes(name))!;
  const padlock = (name: string) => row(name).querySelector<HTMLElement>(".client-padlock .bx")!;
  const search = (text: string) =>
    act(() => {
      const input = root.querySelector<HTMLInputElement>('[name="userSearch"]')!;
      // The value is set before the event because the list's input handler reads it from the
      // element.
      input.value = text;
      fireEvent.input(input);
    });
  const searchBy = (shown: string) =>
    act(
      () =>
        void fireEvent.click(
          [...root.querySelectorAll<HTMLElement>(".filterElement")].find((e) => e.textContent === shown)!,
        ),
    );
  // Needs an open chooser. The closing zero wait lets the chooser's promise settle and the chosen
  // action run on before the test checks anything.
  const choose = async (action: "lock" | "hist" | "notify") => {
    const button = dialog("operator-modal").buttons.find((b) => b.getAttribute("data-action") === action)!;
    await act(() => void fireEvent.click(button));
    await wait(0);
  };
  return { ...view, root, names, row, padlock, search, searchBy, choose, onShowOperationsOf };
}

describe("client list", () => {
  it("loads 500 ms after it is built, then every 10 s while shown, and stops when left", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS - 1);
    expect(backend.of("get_users")).toHaveLength(0);
    expect(v.root.textContent).toContain("Aucun utilisateur pour le moment!");
    await wait(1);
    expect(v.names()).toEqual(["Awa Dossou", "Koffi Mensah", "Ama Houessou"]);
    await wait(RELOAD_MS * 2);
    // The interval starts inside the first load's callback, so loads fall at 500, 10500 and 20500
    // ms: three requests.
    expect(backend.of("get_users")).toHaveLength(3);
    v.unmount();
    await wait(RELOAD_MS * 2);
    expect(backend.of("get_users")).toHaveLength(3);
  });

  it("an empty list says so; a code or a failure keeps what was shown", async () => {
    // An empty array is still a list and gets displayed, unlike the replies below, which hold no
    // list.
    backend.on("get_users", ok([]));
    const v = await list();
    await wait(FIRST_LOAD_MS);
    expect(v.root.textContent).toContain("Aucun utilisateur pour le moment!");
    backend.on("get_users", ok(CLIENTS));
    await wait(RELOAD_MS);
    expect(v.names()).toHaveLength(3);
    // A refusal code, a code arriving as a success and a transport failure all yield no entries,
    // so load leaves both the full list and the shown rows alone.
    for (const reply of [refused("InErr0"), ok("Er0"), NETWORK]) {
      backend.on("get_users", reply);
      await wait(RELOAD_MS);
      expect(v.names()).toHaveLength(3);
    }
  });

  it("reads a list whatever the reply's status says", async () => {
    backend.on("get_users", { status: false, result: CLIENTS.slice(0, 2) });
    const v = await list();
    await wait(FIRST_LOAD_MS);
    expect(v.names()).toEqual(["Awa Dossou", "Koffi Mensah"]);
  });

  it("searches names in any case before a key is chosen; a new key applies at the next input or reload", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    await v.search("MEN");
    expect(v.names()).toEqual(["Koffi Mensah"]);
    await v.searchBy("email");
    // Choosing a key only records it. The rows still come from "MEN" matched against names until
    // something filters again.
    expect(v.names()).toEqual(["Koffi Mensah"]);
    await v.search("ama.h");
    expect(v.names()).toEqual(["Ama Houessou"]);
    await v.searchBy("numéro");
    backend.on("get_users", ok([...CLIENTS, client(5, "Zoé", { utel: "+229 0155555555" })]));
    await v.search("5555");
    // the search applies to the list as loaded last
    expect(v.names()).toEqual([]);
    await wait(RELOAD_MS);
    // The reload filters the new list with the remembered key and text: "5555" occurs in
    // 0155555555, so Zoé alone remains.
    expect(v.names()).toEqual(["Zoé"]);
    await v.search("");
    expect(v.names()).toHaveLength(4);
  });

  it("locking from the chooser sends the shown state, closes the padlock at once and says so", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    backend.on("set_user_allowed", ok("no"));
    // Holding the reload's reply proves that the closed padlock comes from the list's own change
    // and not from fresh server data.
    const reload = backend.hold("get_users");
    await act(() => void fireEvent.click(v.row("Awa Dossou")));
    expect(dialog("operator-modal").title).toBe("Que voulez-vous faire?");
    await v.choose("lock");
    // The request carries the state before the change, here "yes", and the id as text.
    expect(backend.of("set_user_allowed").map((r) => r.record)).toEqual([
      { up_allowed: "true", current: "yes", u_id: "2" },
    ]);
    // before the reload that the toggle starts has come back
    expect(v.padlock("Awa Dossou").classList.contains("bxs-lock")).toBe(true);
    const info = dialog("alert-modal");
    expect(info.title).toBe("bloqué/débloqué");
    expect(info.content).toBe("utilisateur bloqué");
    expect(info.element!.querySelector("img")!.getAttribute("src")).toBe("/images/lock.gif");
    reload.release();
  });

  it("a tap on the padlock toggles and opens the chooser too; unlocking shows the open padlock", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    backend.on("set_user_allowed", ok("yes"));
    // the server now holds the new state, which the toggle's reload brings back
    backend.on("get_users", ok(CLIENTS.map((c) => ({ ...c, allowed: "yes" }))));
    await act(() => void fireEvent.click(v.padlock("Ama Houessou")));
    await wait(0);
    // One request only: the chooser opened by the same tap sends nothing until it is answered.
    expect(backend.of("set_user_allowed").map((r) => r.record.current)).toEqual(["no"]);
    expect(v.padlock("Ama Houessou").classList.contains("bxs-lock-open")).toBe(true);
    expect(dialog("operator-modal").element).not.toBeNull();
    expect(dialog("alert-modal").content).toBe("utilisateur débloqué");
  });

  it.each([
    ["a refusal", refused("Er0"), "Oups! Une erreur s'est produite lors de la requête"],
    ["a result that is no state", ok("peut-être"), "Oups! Une erreur s'est produite lors de la requête"],
    ["a transport failure", NETWORK, null],
    [
      "the administrator's own account",
      refused("Self0"),
      "Vous ne pouvez pas bloquer ni débloquer votre propre compte.",
    ],
  ])("%s leaves the padlock as it was", async (_label, reply, alertText) => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    backend.on("set_user_allowed", reply);
    await act(() => void fireEvent.click(v.row("Awa Dossou")));
    await v.choose("lock");
    // The row changes only on a result of exactly "yes" or "no". Transport failures return earlier
    // still, without an alert, hence the null in the table.
    expect(v.padlock("Awa Dossou").classList.contains("bxs-lock-open")).toBe(true);
    expect(dialog("alert-modal").content).toBe(alertText);
  });

  it("the chooser shows each button's word under its icon; the padlock's follows the client's state", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    const words = () => dialog("operator-modal").buttons.map((b) => b.textContent);
    await act(() => void fireEvent.click(v.row("Awa Dossou")));
    expect(words()).toEqual(["Bloquer", "Transactions", "Notifier"]);
    expect(dialog("operator-modal").buttons.map((b) => b.title)).toEqual([
      "débloqué/bloqué",
      "voir ses transactions",
      "Envoyer une notification à l'utilisateur",
    ]);
    // A click on the dialog element itself counts as a tap beside its box. It closes the first
    // chooser, so the next lookup finds the one for Ama.
    await act(() => void fireEvent.click(dialog("operator-modal").element!));
    await act(() => void fireEvent.click(v.row("Ama Houessou")));
    expect(words()[0]).toBe("Débloquer");
  });

  it("a tap beside the chooser does nothing; 'voir ses transactions' asks the shell for the client's operations", async () => {
    const v = await list();
    await wait(FIRST_LOAD_MS);
    await act(() => void fireEvent.click(v.row("Koffi Mensah")));
    await act(() => void fireEvent.click(dialog("operator-modal").element!));
    await wait(0);
    expect(dialog("operator-modal").element).toBeNull();
    expect(backend.of("set_user_allowed")).toHaveLength(0);
    expect(v.onShowOperationsOf).not.toHaveBeenCalled();
    await act(() => void fireEvent.click(v.row("Koffi Mensah")));
    await v.choose("hist");
    expect(v.onShowOperationsOf).toHaveBeenCalledWith(3);
  });

  it("'Envoyer une notification' opens the composer for the client after 2 s of loader, as a new entry", async () => {
    // The name mixes an accent, spaces, a slash and a question mark, which would break up a path
    // if left raw.
    backend.on("get_users", ok([client(9, "Sèna / Bio?")]));
    const v = await list();
    await wait(FIRST_LOAD_MS);
    await act(() => void fireEvent.click(v.row("Sèna / Bio?")));
    await v.choose("notify");
    expect(document.getElementById("global-loader")!.hasAttribute("inLoad")).toBe(true);
    // The loader lasts 2000 ms, so navigation must not have happened at 1999.
    await wait(1999);
    expect(v.location.history).toEqual(["/Admin"]);
    await wait(1);
    // The name is encoded twice: "/" becomes %2F, then %252F. The old path stays in the history,
    // so going back returns to the list.
    expect(v.location.history).toEqual([
      "/Admin",
      "/Admin/adminNotify/9/S%25C3%25A8na%2520%252F%2520Bio%253F",
    ]);
  });

  it("draws only the rows near the visible part of a long list", async () => {
    // Ids start at 10 and stay distinct, as the list keys its rows by id.
    backend.on("get_users", ok(Array.from({ length: 5000 }, (_, i) => client(i + 10, `Client ${i}`))));
    const v = await list();
    await wait(FIRST_LOAD_MS);
    const drawn = v.root.querySelectorAll(".client-row").length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    // Few rows exist in the page, so the list needs an explicit height to take up the room of
    // those not drawn.
    expect(v.root.querySelector<HTMLElement>(".client-list")!.style.height).not.toBe("");
  });
});
