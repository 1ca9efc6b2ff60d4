import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperationRecord } from "../../protocol/records.ts";
import { NETWORK, ok, refused, type FakeBackend } from "../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../test-utils/dialogs.ts";
import { installFakeNative, uninstallFakeNative } from "../test-utils/fake-native.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  startScreenTest,
  wait,
} from "../test-utils/render-app.tsx";
import { setSettingsForTest } from "../shell/settings.ts";
import { ClientHome } from "./ClientHome.tsx";
import { pushRequests } from "../shell/push.ts";
import type { HistoryViewProps } from "../views/history/HistoryView.tsx";

/**
 * The code differs from the menu's own default, KOBARA, so a test can tell which of the two is
 * shown.
 */
const USER = clientRecord({ promo_code: "NOEL25" });

const op = (token: string, trans_id: string, coupon = "1xbet") =>
  ({ token, trans_id, coupon, status: "attente" }) as OperationRecord;
/**
 * Built for two tests at once: `t2` alone carries "unfinish", which lights the dot, and `t1` alone
 * is melbet, so a search for that word leaves one entry of three.
 */
const HISTORY = [op("t1", "TX1111", "melbet"), op("t2", "unfinish"), op("t3", "TX3333")];

let backend: FakeBackend;

// The replies must stand before a test renders, since the home asks for the count and the history
// while mounting. The address is put back to "/home" because taps in an earlier test push entries
// onto the browser's real history.
beforeEach(() => {
  backend = startScreenTest();
  history.replaceState(null, "", "/home");
  backend.on("count_notifications", ok([{ title: "a" }, { title: "b" }]));
  backend.on("get_history", ok(HISTORY));
  backend.on("get_user_info", ok(USER));
  backend.on("check_version", ok({ version: "1.0.10", force: false, uri: "" }));
});
afterEach(() => {
  endScreenTest(backend);
  uninstallFakeNative();
});

/** Shows the list it is handed and searches "coupon" for what the test types. */
function FakeHistory({ list, onSearch }: HistoryViewProps) {
  // The input is uncontrolled: its text lives in the element and is gone once the home unmounts
  // this view, which the search test relies on.
  return (
    <div class="fake-history">
      <input
        class="fake-search"
        onInput={(e) => onSearch("coupon", (e.currentTarget as HTMLInputElement).value)}
      />
      <p class="fake-count">{list.length}</p>
    </div>
  );
}

function FakeInbox() {
  return <p class="fake-inbox">inbox</p>;
}

/**
 * Stores the record before rendering, because the home decides from its first render whether to
 * stay or send the visitor away. With `null` nothing is written. The closing `wait(0)` lets the
 * first replies reach the screen before a test looks at it.
 */
async function home(path = "/home", stored: Record<string, unknown> | null = USER) {
  if (stored) localStorage.setItem("userData", JSON.stringify(stored));
  const view = renderWithStore(<ClientHome historyView={FakeHistory} inbox={FakeInbox} />, path);
  const root = view.container;
  const tab = (label: string) =>
    [...root.querySelectorAll<HTMLElement>(".home-tab")].find((t) => t.textContent?.includes(label))!;
  const tap = (el: Element) => act(() => void fireEvent.click(el));
  // The bell and the cog share a class; the cog alone carries `aria-expanded`, so its absence
  // picks the bell.
  const bell = () => root.querySelector<HTMLElement>(".home-icon-button:not([aria-expanded])")!;
  const title = () => root.querySelector(".home-title")!.textContent;
  const badge = () => root.querySelector(".notif-bull")?.textContent ?? null;
  await wait(0);
  return { ...view, root, tab, tap, bell, title, badge };
}

/**
 * Tabs and bell push their entries straight onto the browser's history, so these are read from
 * `location`, not from the `h.location.history` that the redirect tests look at.
 */
const entry = () => location.pathname + location.search;

describe("ClientHome, opening", () => {
  it.each([
    ["an administrator's record", { ...USER, reg_urol: "admin" }, "/Admin"],
    ["no record", null, "/"],
    ["the signed-out record", { version: "1.0.10" }, "/"],
  ])("sends %s away before anything is fetched", async (_n, stored, to) => {
    const h = await home("/home", stored);
    expect(h.location.history.at(-1)).toBe(to);
    expect(backend.sent).toHaveLength(0);
  });

  // The waits add up from the opening: 500 ms to the wiring, then 999 + 1 ms to reach 1500, when
  // the loader goes. The first tap on "Profil" falls before the wiring and must change nothing.
  it("fetches at once, wires the tabs after 500 ms and hides the start loader after 1500 ms", async () => {
    const h = await home();
    expect(backend.of("count_notifications")[0].record.u_id).toBe("7");
    expect(backend.of("get_history")).toHaveLength(1);
    expect(h.title()).toBe("Awa Dossou");
    // the screen's heading takes the keyboard
    expect(document.activeElement).toBe(h.root.querySelector(".home-title"));
    expect(h.badge()).toBe("2");
    // the unfinished deposit puts the dot on "Historiques"
    expect(h.tab("Historiques").querySelector(".bull-unfinish")).not.toBeNull();
    await h.tap(h.tab("Profil"));
    expect(h.title()).toBe("Awa Dossou");
    await wait(500);
    await h.tap(h.tab("Profil"));
    expect(h.title()).toBe("Profil");
    expect(entry()).toBe("/home?scr=p");
    expect(loaderShown("global-loader")).toBe(true);
    await wait(999);
    expect(loaderShown("global-loader")).toBe(true);
    await wait(1);
    expect(loaderShown("global-loader")).toBe(false);
  });

  // The last row shows that an unknown `scr` is ignored: the wiring's tap on the first tab stands,
  // so the title remains the user's name.
  it.each([
    ["n", "Notifications", ".fake-inbox"],
    ["h", "Historiques", ".fake-history"],
    ["p", "Profil", ".profile-view"],
    ["x", "Awa Dossou", ".ops-menu"],
  ])("scr=%s opens %s 500 ms after start", async (scr, title, shown) => {
    const h = await home(`/home?scr=${scr}`);
    await wait(500);
    expect(h.title()).toBe(title);
    expect(h.root.querySelector(`.home-view[aria-hidden="false"] ${shown}`)).not.toBeNull();
  });

  // Counted from the opening: the wiring at 500 ms restarts the timer, so the count is read again
  // at 11000 and the history at 11500. The tap comes at 15500. Without it the next count would
  // fall at 21000; with it, at 15500 + 10500 = 26000. The check at 21500 therefore still finds
  // two, and the one at 26000 three.
  it("polls count then history 500 ms later every 10000 ms; a tap shifts the phase", async () => {
    await home();
    await wait(500); // wiring: the home tab is selected as a tap would, restarting the timer
    const counts = () => backend.of("count_notifications").length;
    const lists = () => backend.of("get_history").length;
    expect([counts(), lists()]).toEqual([1, 1]);
    await wait(500 + 10000);
    expect([counts(), lists()]).toEqual([2, 1]);
    await wait(500);
    expect([counts(), lists()]).toEqual([2, 2]);
    await wait(4000);
    // a tap restarts: the next tick comes 500 + 10000 ms after it, not 5500 ms later
    await act(() => void fireEvent.click(document.querySelectorAll<HTMLElement>(".home-tab")[0]));
    await wait(6000);
    expect(counts()).toBe(2);
    await wait(4500);
    expect(counts()).toBe(3);
  });
});

describe("ClientHome, bell and indicator", () => {
  // Opening the inbox leaves the remembered tab alone, so the second tap finds "Historiques" there
  // and goes back to it.
  it("the bell opens the inbox, a second tap returns to the last tab and pushes its entry", async () => {
    const h = await home();
    await wait(500);
    await h.tap(h.tab("Historiques"));
    await h.tap(h.bell());
    expect([h.title(), entry()]).toEqual(["Notifications", "/home?scr=n"]);
    await h.tap(h.bell());
    expect([h.title(), entry()]).toEqual(["Historiques", "/home?scr=h"]);
  });

  // Unlike the bell, the indicator changes the view without pushing an entry, so the address still
  // says `scr=n` while the home view is shown. The remembered tab is the first one because the
  // wiring taps it before it opens the inbox.
  it("from the inbox the indicator returns to the last tab without an entry", async () => {
    const h = await home("/home?scr=n");
    await wait(500);
    expect(entry()).toBe("/home?scr=n");
    await h.tap(h.root.querySelector(".home-indicator")!);
    expect(h.title()).toBe("Awa Dossou");
    expect(entry()).toBe("/home?scr=n");
  });

  // The reply is changed after the wiring, so the badge first holds 2 from the opening; 10500 ms
  // later the next count brings the new reply. A refusal clears the number, whereas a lost
  // connection says nothing about it and keeps it.
  it.each([
    ["a false status hides the badge", refused("Er0"), null],
    ["a transport failure leaves it", NETWORK, "2"],
  ])("%s", async (_n, reply, badge) => {
    const h = await home();
    await wait(500);
    backend.on("count_notifications", reply);
    await wait(10500);
    expect(h.badge()).toBe(badge);
  });
});

describe("ClientHome, history search", () => {
  // The dot stays although the one entry left is finished, because it is counted from the full
  // list before the search narrows it.
  it("narrows the list, keeps the dot, and is cleared when the history is left", async () => {
    const h = await home();
    await wait(500);
    await h.tap(h.tab("Historiques"));
    const search = () => h.root.querySelector<HTMLInputElement>(".fake-search")!;
    await act(() => {
      search().value = "melbet";
      fireEvent.input(search());
    });
    expect(h.root.querySelector(".fake-count")!.textContent).toBe("1");
    expect(h.tab("Historiques").querySelector(".bull-unfinish")).not.toBeNull();
    // a fresh list arrives while the search stands: it is narrowed the same way
    backend.on("get_history", ok([...HISTORY, op("t4", "TX4444", "melbet")]));
    // The tap on the tab restarted the timer, so the count comes after 10500 ms and the history
    // after 11000. Of its four entries two are melbet, hence "2"; once the search is cleared the
    // same list shows "4".
    await wait(11000);
    expect(h.root.querySelector(".fake-count")!.textContent).toBe("2");
    await h.tap(h.tab("Profil"));
    await h.tap(h.tab("Historiques"));
    expect(search().value).toBe("");
    expect(h.root.querySelector(".fake-count")!.textContent).toBe("4");
  });
});

describe("ClientHome, once per run", () => {
  // Two openings of 10000 ms each give refreshes at 10000 and 20000 ms. Had the second opening
  // started a timer of its own, a third request would have been sent by the end.
  it("checks for an update and refreshes the user record from the first opening only", async () => {
    installFakeNative({ platform: "android" });
    backend.on("get_user_info", ok({ ...USER, promo_code: "PAQUES" }));
    const first = await home();
    await wait(10000);
    expect(backend.of("check_version")).toHaveLength(1);
    expect(backend.of("get_user_info")).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("userData")!).promo_code).toBe("PAQUES");
    first.unmount();
    await home();
    await wait(10000);
    expect(backend.of("check_version")).toHaveLength(1);
    // push registration is asked at each opening; only its first call in the run acts
    expect(pushRequests()).toBe(2);
    // one refresh timer for the run, not one per opening
    expect(backend.of("get_user_info")).toHaveLength(2);
  });
});

describe("ClientHome, drawer", () => {
  // The wiring is waited out first: its tap on the first tab would otherwise come in the middle of
  // a drawer test and take the view back to the home.
  async function openDrawer() {
    const h = await home();
    await wait(500);
    await h.tap(h.root.querySelector(".home-icon-button[aria-expanded]")!);
    expect(h.root.querySelector(".client-home")!.hasAttribute("slide-active")).toBe(true);
    return h;
  }

  // The refresh stops with the tap on the sign-out itself, before the dialog is answered, and
  // cancelling does not start it again. Waiting 30000 ms leaves room for several refreshes that
  // must not come.
  it("cancelling the sign-out keeps the user here, but the record is no longer refreshed", async () => {
    const h = await openDrawer();
    await h.tap(h.root.querySelector(".drawer-signout")!);
    await h.tap(dialog("operator-modal").buttons.find((b) => b.getAttribute("data-action") === "cancel")!);
    await wait(30000);
    expect(backend.of("get_user_info")).toHaveLength(0);
    expect(h.location.history.at(-1)).toBe("/home");
    expect(backend.of("sign_out")).toHaveLength(0);
  });

  // What remains in storage has no identity members, so opening "/home" with it would lead to "/",
  // as the opening tests show.
  it("a confirmed sign-out runs the loader 2000 ms, ends the session, empties the record and goes to /", async () => {
    const h = await openDrawer();
    await h.tap(h.root.querySelector(".drawer-signout")!);
    expect(dialog("operator-modal").content).toBe("Vous êtes sur le point de vous déconnectez");
    await h.tap(dialog("operator-modal").buttons.find((b) => b.getAttribute("data-action") === "ok")!);
    await wait(1999);
    expect(h.location.history.at(-1)).toBe("/home");
    await wait(1);
    expect(backend.of("sign_out")).toHaveLength(1);
    expect(h.location.history.at(-1)).toBe("/");
    expect(JSON.parse(localStorage.getItem("userData")!)).toEqual({ version: "1.0.10" });
  });

  // Two steps show here: the view changes at once without an entry, so the address is still
  // "/home", and the delayed tap on the tab then pushes "/home?scr=p".
  it("the edit icon shows the profile, closes the drawer and taps the Profil tab 300 ms later", async () => {
    const h = await openDrawer();
    await h.tap(h.root.querySelector(".drawer-edit")!);
    expect(h.title()).toBe("Profil");
    expect(h.root.querySelector(".client-home")!.hasAttribute("slide-active")).toBe(false);
    expect(entry()).toBe("/home");
    await wait(300);
    expect(entry()).toBe("/home?scr=p");
  });

  // The light theme is marked by the presence of `lmd` on the root element; going back to dark
  // removes the attribute instead of setting it to "false".
  it("the moon switches the theme at once and stores it", async () => {
    const h = await openDrawer();
    await h.tap(h.root.querySelector(".drawer-moon")!);
    expect(document.documentElement.getAttribute("lmd")).toBe("true");
    expect(localStorage.getItem("them")).toBe("light");
    expect(h.root.querySelector<HTMLImageElement>(".home-logo")!.getAttribute("src")).toBe(
      "/images/logo_anim_dark.gif",
    );
    expect(h.root.querySelector(".drawer-moon .bx")!.classList.contains("bxs-moon")).toBe(true);
    await h.tap(h.root.querySelector(".drawer-moon")!);
    expect(document.documentElement.hasAttribute("lmd")).toBe(false);
    expect(localStorage.getItem("them")).toBe("dark");
  });

  // Escape is fired on `document`, where the open drawer listens, so it works wherever the focus
  // happens to be.
  it("takes the keyboard while open: focus inside, Escape closes it and returns to the cog", async () => {
    const h = await openDrawer();
    expect(document.activeElement?.classList.contains("drawer-edit")).toBe(true);
    await act(() => void fireEvent.keyDown(document, { key: "Escape" }));
    expect(h.root.querySelector(".client-home")!.hasAttribute("slide-active")).toBe(false);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Paramètres");
  });

  it("opens the legal pages in a new window without the referrer", async () => {
    // the links exist only with the operator's website set
    setSettingsForTest({ operatorWebsite: "https://kobara.example" });
    const h = await openDrawer();
    const links = [...h.root.querySelectorAll<HTMLAnchorElement>('.user-drawer a[target="_blank"]')];
    expect(links.map((a) => [a.textContent!.trim(), a.getAttribute("rel")])).toEqual([
      ["Mentions Légales", "noopener noreferrer"],
      ["Politique de confidentialitée", "noopener noreferrer"],
      ["Condition générale", "noopener noreferrer"],
    ]);
  });
});

describe("OperationsMenu in the home", () => {
  // An absent code falls back to KOBARA but an empty one does not, so the default must not be
  // applied to every falsy value.
  it.each([
    ["the record's code", USER, "NOEL25"],
    ["KOBARA without one", { ...USER, promo_code: undefined }, "KOBARA"],
    ["an empty code as it is", { ...USER, promo_code: "" }, ""],
  ])("shows %s", async (_n, stored, code) => {
    const { promo_code: _p, ...rest } = stored;
    const record = stored.promo_code === undefined ? rest : stored;
    const h = await home("/home", record);
    // Read right after the opening, before the refresh at 10000 ms could replace the stored record
    // with the backend's, whose code is NOEL25.
    expect(h.root.querySelector(".ops-promo .zu-copy")!.textContent).toBe(code);
  });

  it("a tap on the code copies it and shows the copy feedback", async () => {
    const h = await home();
    await h.tap(h.root.querySelector(".ops-promo .zu-copy")!);
    await wait(0);
    expect(await navigator.clipboard.readText()).toBe("NOEL25");
    expect(document.querySelector(".toast.toast-active")!.textContent).toContain("text copié !");
  });

  // The first 1500 ms take the start loader away; otherwise the check on "global-loader" would
  // pass before the choice had shown it.
  it("a tile's chooser leads after 3000 ms of loader to the chosen screen, adding an entry", async () => {
    const h = await home();
    await wait(1500);
    const tile = h.root.querySelector<HTMLElement>('.ops-tile[data-type="BetWinner"]')!;
    await h.tap(tile);
    expect(dialog("operator-modal").content).toBe("Choisissez l'opération à effectuer (recharge ou retrait)");
    await h.tap(dialog("operator-modal").buttons.find((b) => b.getAttribute("to") === "withdraw")!);
    expect(loaderShown("global-loader")).toBe(true);
    await wait(2999);
    expect(h.location.history.at(-1)).toBe("/home");
    await wait(1);
    expect(h.location.history.slice(-2)).toEqual(["/home", "/App/withdraw/betwinner"]);
  });

  it("the 1xBet tile's Recharge leads to the deposit address; a tap beside the chooser goes nowhere", async () => {
    const h = await home();
    await wait(1500);
    await h.tap(h.root.querySelector('.ops-tile[data-type="1xBet"]')!);
    // Clicking the dialog's own element, not one of its buttons, counts as a tap beside the
    // chooser. The 3000 ms that follow would be enough for a navigation, had one been started.
    await h.tap(dialog("operator-modal").element!);
    await wait(3000);
    expect(loaderShown("global-loader")).toBe(false);
    expect(h.location.history.at(-1)).toBe("/home");
    await h.tap(h.root.querySelector('.ops-tile[data-type="1xBet"]')!);
    await h.tap(dialog("operator-modal").buttons.find((b) => b.getAttribute("to") === "recharge")!);
    await wait(3000);
    expect(h.location.history.at(-1)).toBe("/App/recharge/1xbet/_");
  });
});
