/*
 * Mounts the whole admin shell on a faked backend and follows it through time: who may enter, when
 * the lists are loaded, how the tabs, the client filter and the search shape what is listed, and
 * how the drawer behaves. Most checks depend on the clock, so the waits are chosen to fall just
 * before or after a load that is due. The clock starts at mounting, and several loads overlap: the
 * shell's own ones for clients and for the operations count, and those of the transactions view
 * while its tab is chosen.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NETWORK, ok, refused, type FakeBackend } from "../test-utils/fake-backend.ts";
import { dialog } from "../test-utils/dialogs.ts";
import { useUserData } from "../shell/user-data.tsx";
import { installFakeNative, uninstallFakeNative } from "../test-utils/fake-native.ts";
import { startLoaderShown } from "../test-utils/page.ts";
import { endScreenTest, renderWithStore, startScreenTest, wait } from "../test-utils/render-app.tsx";
import { AdminShell, TIMES } from "./AdminShell.tsx";
import { transactionsTimer } from "./shell-state.ts";
import { ADMIN, CLIENT_RECORD, CLIENTS, operation } from "./test-fixtures.ts";

let backend: FakeBackend;
/**
 * The first argument ties an operation to a client: A-1 and A-2 share client 2, K-1 belongs to
 * client 3. A-2 is also the one given the status "validé", which the search test looks for.
 */
const OPS = [
  operation(2, "A-1"),
  operation(3, "K-1"),
  operation(2, "A-2", { event: "retrait", status: "validé" }),
];

// Default answers for the tests; a later `backend.on` in a test replaces one of them for the
// requests that follow.
beforeEach(() => {
  backend = startScreenTest();
  backend.on("get_users", ok(CLIENTS));
  backend.on("get_history", ok(OPS));
  localStorage.setItem("userData", JSON.stringify(ADMIN));
});
afterEach(() => {
  endScreenTest(backend);
  uninstallFakeNative();
});

/**
 * The store's setter, taken out of the tree so that a test can change the record without any
 * server reply.
 */
let setRecord: ReturnType<typeof useUserData>["setUserData"];
function RecordHandle() {
  setRecord = useUserData().setUserData;
  return null;
}

function shell(stored: unknown = ADMIN) {
  // `null` has to remove the record, because `beforeEach` has already stored the admin's.
  if (stored === null) localStorage.removeItem("userData");
  else localStorage.setItem("userData", JSON.stringify(stored));
  const view = renderWithStore(
    <>
      <AdminShell />
      <RecordHandle />
    </>,
    "/Admin",
  );
  const root = view.container;
  const title = () => root.querySelector(".admin-title")?.textContent;
  const tab = (label: string) =>
    [...root.querySelectorAll<HTMLElement>(".admin-tab")].find((t) => t.textContent === label)!;
  const tap = (label: string) => act(() => void fireEvent.click(tab(label)));
  // Gives null both for a tile without a badge and for a title not on screen, so the home view
  // must be showing for the answer to mean anything.
  const badge = (title: string) =>
    [...root.querySelectorAll(".dash-tile")]
      .find((t) => t.querySelector(".dash-tile-title")?.textContent === title)
      ?.querySelector(".dash-badge")?.textContent ?? null;
  /** the accounts of the operations the transactions view lists */
  const listed = () => [...root.querySelectorAll(".histo-copy")].map((e) => e.textContent!.split(" / ")[0]);
  // The operations requests sent so far, less the first `n`. The list is built at each call, so a
  // test that compares later must keep the length, not call again.
  const history = (n = 0) => backend.of("get_history").slice(n);
  return { ...view, root, title, tab, tap, badge, listed, history };
}

describe("admin shell entry", () => {
  // Without a role the user goes to the entry page, with another role to the client home. No
  // request may have left by then, so the role is judged from the stored record.
  it.each([
    ["no record", null, "/"],
    ["the signed-out record", { version: "1.0.10" }, "/"],
    ["a record without a role", (({ reg_urol: _r, ...rest }) => rest)(ADMIN), "/"],
    ["a client's record", CLIENT_RECORD, "/home"],
  ])("with %s goes to %s before loading anything", (_label, stored, target) => {
    const v = shell(stored);
    expect(v.location.history.at(-1)).toBe(target);
    expect(backend.sent).toHaveLength(0);
  });

  it("loads the clients at once, the operations 500 ms later, wires the tabs at 500 ms, lifts the loader at 1500 ms", async () => {
    const v = shell();
    await wait(0);
    expect(backend.of("get_users")).toHaveLength(1);
    expect(v.history()).toHaveLength(0);
    expect(v.badge("Clients")).toBe("3");
    // a tap before the tabs are wired does nothing
    await v.tap("Profil");
    expect(v.title()).toBe("Admin");
    await wait(TIMES.firstOperationsMs);
    // "*" in place of a client's number asks for the operations of every client.
    expect(v.history().map((r) => r.record.u_id)).toEqual(["*"]);
    expect(v.badge("Transactions")).toBe("3");
    expect(startLoaderShown()).toBe(true);
    await v.tap("Profil");
    expect(v.title()).toBe("Profil");
    // The clock stands at 500 ms, so the difference of 1000 ms brings it to the 1500 ms at which
    // the loader goes.
    await wait(TIMES.startLoaderMs - TIMES.firstOperationsMs);
    expect(startLoaderShown()).toBe(false);
  });

  it("the record changing to a client's while shown sends the user to the client home and stops the polls", async () => {
    const v = shell();
    await wait(1000);
    await act(() => setRecord((r) => ({ ...r, reg_urol: "client" })));
    expect(v.location.history.at(-1)).toBe("/home");
    const sent = backend.sent.length;
    // A minute is long enough for six client loads and four count refreshes, had the polls gone
    // on.
    await wait(60000);
    expect(backend.sent).toHaveLength(sent);
  });
});

describe("admin shell timers", () => {
  it("refreshes the clients every 10 s and the operations count every 15 s; the count leaves the list alone", async () => {
    const v = shell();
    // 600 ms is past the 500 ms mark, so the tabs answer and the first operations are in.
    await wait(600);
    await v.tap("Transactions");
    await wait(0);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
    // the transactions view's own load at 10.8 s, then the server gets a new operation
    await wait(10300);
    // The clock stands at 600 + 10300 = 10900 ms. The view's next load is due at about 20.8 s, so
    // until then the new operation can arrive only through the count refresh at 15 s.
    backend.on("get_history", ok([...OPS, operation(4, "N-1")]));
    const before = v.history().length;
    // 15 s: the count refresh only
    await wait(15000 - 10900);
    expect(v.history().length).toBe(before + 1);
    // The refresh has fetched N-1, yet the list on screen must not change under the reader; only
    // the badge, checked next, goes from 3 to 4.
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
    await v.tap("Acceuil");
    expect(v.badge("Transactions")).toBe("4");
    // the list follows at the next load of the transactions view
    await v.tap("Transactions");
    await wait(0);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2", "N-1"]);
  });

  it("the transactions timer runs only while its tab is chosen", async () => {
    const v = shell();
    await wait(600);
    await v.tap("Transactions");
    // a load at once
    expect(v.history()).toHaveLength(2);
    expect(transactionsTimer.running).toBe(true);
    // Taken at 600 ms as the base for the counts below, so that the clients loaded at the start
    // are left out.
    const start = backend.of("get_users").length;
    // ticks at +10.1 s and +20.1 s: clients, then operations 100 ms later
    await wait(10100);
    // The clock is at 10.7 s: the shell's load came at 10 s and the view's tick just now. The
    // view's operations are still 100 ms away, hence the unchanged 2 on the next line.
    expect(backend.of("get_users")).toHaveLength(start + 2); // the tick and the shell's own 10 s load
    expect(v.history()).toHaveLength(2);
    await wait(100);
    expect(v.history()).toHaveLength(3);
    await v.tap("Acceuil");
    expect(transactionsTimer.running).toBe(false);
    const n = v.history().length;
    // only the 15 s count refreshes from now on
    await wait(30000);
    // The wait runs from 10.8 s to 40.8 s and takes in the refreshes at 15 s and 30 s; the one at
    // 45 s lies outside. A timer left running would add to the 2.
    expect(v.history().length - n).toBe(2);
  });

  it("leaving the shell stops every timer, the transactions one too", async () => {
    const v = shell();
    await wait(600);
    await v.tap("Transactions");
    v.unmount();
    // This timer lives in a module and not in the component, so unmounting does not end it by
    // itself; the shell has to stop it.
    expect(transactionsTimer.running).toBe(false);
    const sent = backend.sent.length;
    await wait(60000);
    expect(backend.sent).toHaveLength(sent);
  });

  it("the update check runs at the first showing in the page's life only", async () => {
    installFakeNative({ platform: "android" });
    backend.on("check_version", ok({ version: "1.0.10", force: false, uri: "" }));
    const first = shell();
    await wait(2000);
    first.unmount();
    // A second mounting in the same page: the memory of the check must outlast the component, so
    // one request is expected from the two showings.
    const second = shell();
    await wait(2000);
    second.unmount();
    expect(backend.of("check_version")).toHaveLength(1);
  });
});

describe("admin shell transactions view", () => {
  it("a client's operations only; 'Acceuil' then 'Transactions' shows every client's again", async () => {
    const v = shell();
    await wait(600);
    // The clients tile is the first in the home view. From there the path goes through the
    // client's row to the dialog's "hist" button.
    await act(() => void fireEvent.click([...v.root.querySelectorAll(".dash-tile")][0]));
    expect(v.title()).toBe("Clients");
    await wait(500);
    const row = [...v.root.querySelectorAll<HTMLElement>(".client-row")].find((r) =>
      r.textContent?.includes("Awa Dossou"),
    )!;
    await act(() => void fireEvent.click(row));
    await act(
      () =>
        void fireEvent.click(
          dialog("operator-modal").buttons.find((b) => b.getAttribute("data-action") === "hist")!,
        ),
    );
    await wait(0);
    expect(v.title()).toBe("Historiques");
    // The faked server sends the same three operations whoever is asked for, so it is the page
    // that leaves out K-1, which belongs to client 3.
    expect(v.listed()).toEqual(["A-1", "A-2"]);
    // the timer's load keeps the client's filter
    await wait(10200);
    expect(v.listed()).toEqual(["A-1", "A-2"]);
    await v.tap("Acceuil");
    // The filter is dropped some time after the tab changes, so this pause comes before the return
    // to the transactions.
    await wait(TIMES.filterResetMs);
    await v.tap("Transactions");
    await wait(0);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
  });

  it("a search applies to every later load and is emptied when the tab is left", async () => {
    const v = shell();
    await wait(600);
    await v.tap("Transactions");
    await wait(TIMES.tabsWiredMs);
    await act(
      () =>
        void fireEvent.click(
          [...v.root.querySelectorAll<HTMLElement>(".filterElement")].find(
            (e) => e.textContent === "status",
          )!,
        ),
    );
    // "VALID" finds "validé": letter case does not matter and a part of the word is enough.
    await act(() => {
      const input = v.root.querySelector<HTMLInputElement>('[name="searchHisto"]')!;
      input.value = "VALID";
      fireEvent.input(input);
    });
    expect(v.listed()).toEqual(["A-2"]);
    // The tick comes 10.1 s after the tap and its operations 100 ms later, so this wait takes in a
    // fresh load, which must pass through the search too.
    await wait(10200);
    expect(v.listed()).toEqual(["A-2"]);
    await v.tap("Profil");
    await v.tap("Transactions");
    await wait(0);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
  });

  // The second row has a good status but a text where the list should be, so the status alone
  // cannot make a reply acceptable.
  it.each([
    ["a code", refused("InErr0")],
    ["a text result", ok("Er0")],
    ["a transport failure", NETWORK],
  ])("%s instead of a list keeps what was shown", async (_label, reply) => {
    const v = shell();
    await wait(600);
    await v.tap("Transactions");
    await wait(0);
    backend.on("get_history", reply);
    backend.on("get_users", reply);
    // From 600 ms to 20.9 s: two loads of the view, at 10.8 s and 20.8 s, the count refresh at 15
    // s and the shell's client loads get the bad reply, and none may empty a list or a badge.
    await wait(20300);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
    await v.tap("Acceuil");
    expect([v.badge("Clients"), v.badge("Transactions")]).toEqual(["3", "3"]);
  });

  it("names the revision it holds and merges what changed: new ones on top, changed ones in place", async () => {
    backend.on("get_history", ok({ rev: "5", whole: true, changed: OPS }));
    const v = shell();
    await wait(600);
    await v.tap("Transactions");
    await wait(0);
    // The shell's first load knows no revision and asks from "0". The view's load at the tap
    // already names "5", so the two share one revision.
    expect(v.history().map((r) => r.record.since)).toEqual(["0", "5"]);
    expect(v.listed()).toEqual(["A-1", "K-1", "A-2"]);
    // Has the token of K-1 but other contents, and so stands for a change to that operation, not
    // for a new one.
    const renamed = operation(3, "K-1b", { token: OPS[1].token });
    backend.on("get_history", ok({ rev: "9", whole: false, changed: [operation(4, "N-1"), renamed] }));
    await wait(10900);
    expect(v.history().at(-1)!.record.since).toBe("5");
    // N-1 has an unknown token and goes on top, while K-1b takes the place K-1 had in the middle.
    expect(v.listed()).toEqual(["N-1", "A-1", "K-1b", "A-2"]);
    // nothing new: the list stays, and the next question names the new revision
    backend.on("get_history", ok({ rev: "9", whole: false, changed: [] }));
    await wait(10000);
    expect(v.history().at(-1)!.record.since).toBe("9");
    expect(v.listed()).toEqual(["N-1", "A-1", "K-1b", "A-2"]);
    // an operation deleted meanwhile: the server sends the whole list again
    backend.on("get_history", ok({ rev: "12", whole: true, changed: [OPS[2]] }));
    await wait(10000);
    // With `whole` set the reply replaces the list instead of being merged, which is how A-1, K-1b
    // and N-1 disappear.
    expect(v.listed()).toEqual(["A-2"]);
    await v.tap("Acceuil");
    expect(v.badge("Transactions")).toBe("1");
  });

  it("reads the lists whatever the replies' status says", async () => {
    backend.on("get_users", { status: false, result: CLIENTS.slice(0, 1) });
    // Besides the false status, the operations come as an object with keys instead of an array;
    // its values are read as the list, giving a badge of 2.
    backend.on("get_history", { status: false, result: { a: OPS[0], b: OPS[1] } });
    const v = shell();
    await wait(600);
    expect([v.badge("Clients"), v.badge("Transactions")]).toEqual(["1", "2"]);
    await v.tap("Transactions");
    await wait(0);
    expect(v.listed()).toEqual(["A-1", "K-1"]);
  });

  it("'Deny0' refreshes the record and sends the user to the client home", async () => {
    const v = shell();
    await wait(600);
    // Set after the first loads have succeeded, so the refusal meets the client load due at 10 s,
    // in the middle of normal use.
    backend.on("get_users", refused("Deny0"));
    backend.on("get_user_info", ok({ ...ADMIN, reg_urol: "client" }));
    await wait(10000);
    expect(backend.of("get_user_info").map((r) => r.record.u_id)).toEqual(["1"]);
    expect(v.location.history.at(-1)).toBe("/home");
    // The refreshed record is stored as well, so the next start finds the new role.
    expect(JSON.parse(localStorage.getItem("userData")!).reg_urol).toBe("client");
  });
});

describe("admin shell navigation", () => {
  it("from the client list the indicator returns to the last tapped tab", async () => {
    const v = shell();
    await wait(600);
    await v.tap("Profil");
    await act(() => void fireEvent.click(v.root.querySelector(".admin-indicator")!));
    await v.tap("Acceuil");
    // The client list is opened from a tile, not from a tab, and so does not count as the last tab
    // tapped. That remains "Acceuil", although "Profil" was tapped before it.
    await act(() => void fireEvent.click([...v.root.querySelectorAll(".dash-tile")][0]));
    expect(v.title()).toBe("Clients");
    await act(() => void fireEvent.click(v.root.querySelector(".admin-indicator")!));
    expect(v.title()).toBe("Admin");
  });

  it("the cog opens the drawer, the dimmed area closes it, its edit icon shows the profile", async () => {
    const v = shell();
    await wait(600);
    const block = v.root.querySelector(".admin-shell")!;
    expect(block.getAttribute("lmd")).toBe("true");
    await act(() => void fireEvent.click(v.root.querySelector(".admin-cog")!));
    expect(block.hasAttribute("slide-active")).toBe(true);
    // The drawer offers no choice of look here, since the shell keeps the light one.
    expect(v.root.querySelector(".drawer-theme")).toBeNull();
    await act(() => void fireEvent.click(v.root.querySelector(".admin-dim")!));
    expect(block.hasAttribute("slide-active")).toBe(false);
    await act(() => void fireEvent.click(v.root.querySelector(".admin-cog")!));
    await act(() => void fireEvent.click(v.root.querySelector(".drawer-edit")!));
    expect(block.hasAttribute("slide-active")).toBe(false);
    expect(v.title()).toBe("Profil");
    // The edit icon shows the profile at once, but the indicator takes "Profil" as the tab to
    // return to only after this delay.
    await wait(TIMES.profileAfterEditMs);
    expect(v.root.querySelector(".admin-indicator")!.getAttribute("aria-label")).toBe("Revenir à Profil");
  });

  it("the cog closes the open drawer too; Escape and a tap beside close it and give the focus back to the cog", async () => {
    const v = shell();
    await wait(600);
    const block = v.root.querySelector(".admin-shell")!;
    const cog = v.root.querySelector<HTMLButtonElement>(".admin-cog")!;
    await act(() => void fireEvent.click(cog));
    expect(block.hasAttribute("slide-active")).toBe(true);
    // the drawer holds the keyboard; the cog stays usable, the rest of the frame does not
    expect(document.activeElement?.closest(".user-drawer")).not.toBeNull();
    expect(cog.closest("[inert]")).toBeNull();
    expect(v.root.querySelector(".admin-main")!.hasAttribute("inert")).toBe(true);
    await act(() => void fireEvent.click(cog));
    expect(block.hasAttribute("slide-active")).toBe(false);
    // Both ways of closing get the same round: open with the cog, see that the focus has left it,
    // close, and find the focus back. The check in the middle matters, as a focus that had not
    // moved would pass the last one too.
    for (const close of [
      () => fireEvent.keyDown(document, { key: "Escape" }),
      () => fireEvent.click(v.root.querySelector(".admin-dim")!),
    ]) {
      await act(() => void fireEvent.click(cog));
      expect(document.activeElement).not.toBe(cog);
      await act(() => void close());
      expect(block.hasAttribute("slide-active")).toBe(false);
      expect(document.activeElement).toBe(cog);
    }
  });

  it("gives the page the light look while shown, for the loaders and dialogs, and the stored one back after", async () => {
    localStorage.setItem("them", "dark");
    const v = shell();
    await wait(0);
    // The marker goes on the document's root and not only on the shell's block, because loaders
    // and dialogs are drawn outside that block.
    expect(document.documentElement.getAttribute("lmd")).toBe("true");
    v.unmount();
    expect(document.documentElement.hasAttribute("lmd")).toBe(false);
    // The light look is lent for the showing only; the user's stored choice is not written over.
    expect(localStorage.getItem("them")).toBe("dark");
  });

  it("has no bell and no badge on the tabs", async () => {
    const v = shell();
    await wait(600);
    expect(v.root.querySelector(".bxs-bell, .bx-bell")).toBeNull();
    // The counts belong to the tiles of the home view, which use the same badge class, so the
    // search is limited to the tab bar.
    expect(v.root.querySelector(".admin-nav .notif-bull")).toBeNull();
  });
});
