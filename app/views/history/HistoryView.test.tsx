/*
 * Exercises the history list through the rendered page: rows, tabs, search, the pop-up of one
 * operation and the drawing of very long lists. Most tests go through show, which stores a user,
 * renders a small stateful host around the view and returns helpers that query the page again at
 * each call. Typed text travels from the field to the host, which narrows its list and passes it
 * back, and the chosen tab then filters what is left. Timers are faked, so a test that needs a tab
 * to answer has to wait TABS_WIRE_MS first.
 */
import { act, fireEvent } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationRecord } from "../../../protocol/records.ts";
import { clearPage, writePageMarkup } from "../../test-utils/page.ts";
import { clientRecord, renderWithStore, wait } from "../../test-utils/render-app.tsx";
import { HistoryView, TABS_WIRE_MS } from "./HistoryView.tsx";
import { HOSTILE, operation } from "./test-records.ts";
import { MainArea } from "../../shell/main-area.tsx";

const CLIENT = clientRecord();

beforeEach(() => {
  vi.useFakeTimers();
  writePageMarkup({ startLoader: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearPage();
});

/** A host as the home is: it keeps the search and narrows its own list with `searched`. */
function Host({ all, onSearch }: { all: OperationRecord[]; onSearch?: (k: string, t: string) => void }) {
  // An empty key narrows nothing whatever the text, so the host starts with its whole list.
  const [search, setSearch] = useState({ key: "", text: "" });
  return (
    <MainArea>
      <HistoryView
        list={all.searched(search.key, search.text)}
        onSearch={(key, text) => {
          // The spy hears the raw arguments before the state changes, so a test can check both
          // what was reported and what the list became.
          onSearch?.(key, text);
          setSearch({ key, text });
        }}
      />
    </MainArea>
  );
}

/**
 * Stores the user before rendering, because the view takes the viewer's id and role from the
 * stored record. The returned helpers look elements up again at each call, so they stay right
 * after a re-render; an array kept from rows() does not follow later changes.
 */
function show(all: OperationRecord[], onSearch?: (k: string, t: string) => void, user: object = CLIENT) {
  localStorage.setItem("userData", JSON.stringify(user));
  const view = renderWithStore(<Host all={all} onSearch={onSearch} />, "/home");
  const root = view.container;
  return {
    ...view,
    rows: () => [...root.querySelectorAll<HTMLElement>(".histo-item")],
    // The label must match exactly: "Tout", "Recharge" or "Retrait".
    tab: (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>(".histonav")].find((b) => b.textContent === label)!,
    activeTab: () => root.querySelector(".histonav-active")?.textContent,
    type: (text: string) =>
      act(() => {
        // The value is set before the event is fired because the view's handler reads input.value
        // when it runs.
        const input = root.querySelector<HTMLInputElement>("#searchHisto")!;
        input.value = text;
        fireEvent.input(input);
      }),
    // Takes the label shown in the filter, which can differ from the key reported to the host:
    // "numéro" is reported as "numero".
    chooseKey: (name: string) =>
      act(() => {
        const row = [...root.querySelectorAll<HTMLElement>(".filterElement")].find(
          (e) => e.textContent === name,
        )!;
        fireEvent.click(row);
      }),
    // Gives undefined, not an empty string, as long as the list has rows.
    empty: () => root.querySelector(".histo-empty")?.textContent,
  };
}

describe("HistoryView", () => {
  it("sets the marker class on the host's main area while shown", () => {
    // The element is held in a variable because after the unmount it can no longer be found in the
    // page, while its class list can still be read.
    const v = show([operation()]);
    const main = v.container.querySelector("main")!;
    expect(main.classList.contains("mainScreenNoafter")).toBe(true);
    v.unmount();
    expect(main.classList.contains("mainScreenNoafter")).toBe(false);
  });

  it("draws each row: bullet by status, sign and amount by kind, account / number, status, date", () => {
    // Four records for four bullets. The amounts come once as a number and once as a string, since
    // both forms have to print alike, and the last record differs from the default only by its
    // trans_id.
    const v = show([
      operation({ montant: 500, compteId: "111", numero: "+229 0161000000", status: "attente" }),
      operation({ event: "retrait", montant: "900", status: "validé" }),
      operation({ status: "rejeté" }),
      operation({ trans_id: "unfinish" }),
    ]);
    const rows = v.rows();
    // The class attribute reads "histo-bullet circular bull-…", so index 2 is the part that
    // depends on the status. The fourth row is pending too, yet its "unfinish" trans_id gives it a
    // bullet of its own.
    expect(rows.map((r) => r.querySelector(".histo-bullet")!.classList[2])).toEqual([
      "bull-attente",
      "bull-validate",
      "bull-reject",
      "bull-unfinish",
    ]);
    // The kind, the sign and the amount are neighbouring nodes with no space between them, hence
    // "Recharge" + "+" + "500 F" in one run.
    expect(rows[0].querySelector(".histo-head")!.textContent).toBe("Recharge+500 F");
    expect(rows[0].querySelector(".histo-amount")!.classList.contains("tone-green")).toBe(true);
    expect(rows[1].querySelector(".histo-head")!.textContent).toBe("Retrait-900 F");
    expect(rows[1].querySelector(".histo-amount")!.classList.contains("tone-red")).toBe(true);
    expect(rows[0].querySelector(".zu-copy")!.textContent).toBe("111 / +229 0161000000");
    expect(rows[1].querySelector(".histo-status")!.className).toContain("tone-green");
    expect(rows[2].querySelector(".histo-status")!.className).toContain("tone-red");
    expect(rows[0].querySelector(".histo-date")!.textContent).toBe("24/12/2026 10:00");
    expect(rows[0].querySelector("img")!.getAttribute("alt")).toBe("1xBet");
  });

  it("answers tab taps only once wired, then filters by kind without touching the search", async () => {
    const onSearch = vi.fn();
    const v = show([operation(), operation({ event: "retrait" }), operation()], onSearch);
    expect(v.activeTab()).toBe("Tout");
    act(() => v.tab("Retrait").click());
    // The early tap is dropped, not queued: all three rows remain, and the wait below does not
    // bring the tap back.
    expect([v.activeTab(), v.rows().length]).toEqual(["Tout", 3]);
    await wait(TABS_WIRE_MS);
    act(() => v.tab("Retrait").click());
    expect([v.activeTab(), v.rows().length]).toEqual(["Retrait", 1]);
    act(() => v.tab("Recharge").click());
    expect([v.activeTab(), v.rows().length]).toEqual(["Recharge", 2]);
    // The tab filters inside the view, after the host's search, so changing it must not reach
    // onSearch.
    expect(onSearch).not.toHaveBeenCalled();
  });

  it("tells its host the kind the chosen tab shows", async () => {
    // HistoryView is rendered directly here because Host does not pass onTab on.
    const onTab = vi.fn();
    localStorage.setItem("userData", JSON.stringify(CLIENT));
    const view = renderWithStore(
      <MainArea>
        <HistoryView
          list={[operation(), operation({ event: "retrait" })]}
          onSearch={() => {}}
          onTab={onTab}
        />
      </MainArea>,
      "/home",
    );
    await wait(TABS_WIRE_MS);
    const tab = (label: string) =>
      [...view.container.querySelectorAll<HTMLButtonElement>(".histonav")].find(
        (b) => b.textContent === label,
      )!;
    act(() => tab("Retrait").click());
    act(() => tab("Recharge").click());
    act(() => tab("Tout").click());
    // The first null comes from the effect that runs on mount. Wiring the tabs sets tab 0 again,
    // which leaves the kind unchanged, so no second null appears before "retrait".
    expect(onTab.mock.calls.map((c) => c[0])).toEqual([null, "retrait", "recharge", null]);
  });

  it("searches through the host: nothing narrows before a key is chosen, then the key's field", async () => {
    const onSearch = vi.fn();
    const v = show(
      [operation({ coupon: "1win" }), operation({ coupon: "betwinner" }), operation({ coupon: "melbet" })],
      onSearch,
    );
    await v.type("WIN");
    // The text is reported even without a key, and the host decides that an empty key keeps all
    // three rows.
    expect(onSearch).toHaveBeenLastCalledWith("", "WIN");
    expect(v.rows()).toHaveLength(3);
    await v.chooseKey("coupon");
    expect(v.rows()).toHaveLength(3); // choosing a key alone changes nothing
    await v.type("WIN");
    expect(onSearch).toHaveBeenLastCalledWith("coupon", "WIN");
    // The match ignores case and accepts a part of the value: "WIN" is found in "1win" and
    // "betwinner" but not in "melbet".
    expect(v.rows().map((r) => r.querySelector("img")!.getAttribute("alt"))).toEqual(["1Win", "BetWinner"]);
    await v.chooseKey("numéro");
    // A lone "*" keeps the whole list, even with a key chosen.
    await v.type("*");
    expect(onSearch).toHaveBeenLastCalledWith("numero", "*");
    expect(v.rows()).toHaveLength(3);
  });

  it('shows "Historiques vide" when the tab keeps nothing of what the search left', async () => {
    // The search for 777 leaves only the deposit, then the Retrait tab removes that one too.
    // Neither step alone would empty the list.
    const v = show([operation({ montant: 777 }), operation({ event: "retrait", montant: 900 })]);
    await wait(TABS_WIRE_MS);
    await v.chooseKey("montant");
    await v.type("777");
    act(() => v.tab("Retrait").click());
    expect(v.empty()).toBe("Historiques vide");
    expect(v.rows()).toHaveLength(0);
  });

  it("opens the pop-up on a row tap, but not on a tap on the copyable text", () => {
    const v = show([operation()]);
    // The click bubbles up to the row, whose handler returns early because the target lies inside
    // .zu-copy.
    act(() => (v.rows()[0].querySelector(".zu-copy") as HTMLElement).click());
    expect(document.querySelector(".opd-box")).toBeNull();
    act(() => v.rows()[0].click());
    expect(document.querySelector(".opd-title")!.textContent).toBe("Detail de recharge");
  });

  it("works from the keyboard: Enter opens, the focus goes in and stays, Escape gives it back", () => {
    const v = show([operation()]);
    const rowEl = v.rows()[0];
    // A fired key event does not move the focus, so the row is focused by hand, as it would be for
    // a keyboard user.
    rowEl.focus();
    act(() => void fireEvent.keyDown(rowEl, { key: "Enter" }));
    const close = document.querySelector<HTMLElement>(".opd-close")!;
    expect(document.activeElement).toBe(close);
    // Tab goes round the pop-up's controls: the close button and the copyable values
    act(() => void fireEvent.keyDown(close, { key: "Tab", shiftKey: true }));
    // Shift+Tab on the first control wraps round to the last one, and the plain Tab below wraps
    // back to the close button.
    const last = document.activeElement as HTMLElement;
    expect(last.classList.contains("zu-copy")).toBe(true);
    act(() => void fireEvent.keyDown(last, { key: "Tab" }));
    expect(document.activeElement).toBe(close);
    act(() => void fireEvent.keyDown(close, { key: "Escape" }));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The view hands the keyboard back to the very row that opened the pop-up.
    expect(document.activeElement).toBe(rowEl);
  });

  it("shows every server value as text, in the rows and in the pop-up", () => {
    // Each field that a row or the pop-up prints carries the same string, so one forgotten field
    // would be enough to create an element from it.
    const hostile = operation({
      coupon: HOSTILE,
      event: HOSTILE,
      status: HOSTILE,
      trans_id: HOSTILE,
      token: HOSTILE,
      montant: HOSTILE,
      compteId: HOSTILE,
      numero: HOSTILE,
      name: HOSTILE,
      date: HOSTILE,
      code: HOSTILE,
      location: HOSTILE,
    });
    // Three kinds are needed because the pop-up prints different lines for them: the code for a
    // withdrawal, the transaction ID for a deposit. The tokens differ because rows are keyed by
    // token.
    const v = show([
      hostile,
      { ...hostile, event: "retrait", token: "t2" },
      { ...hostile, event: "recharge", token: "t3" },
    ]);
    expect(v.rows()).toHaveLength(3);
    expect(v.rows()[0].textContent).toContain(HOSTILE);
    act(() => v.rows()[1].click());
    expect(document.querySelector(".opd-box")!.textContent).toContain(`Code de retrait: ${HOSTILE}`);
    act(() => (document.querySelector(".opd-close") as HTMLElement).click());
    act(() => v.rows()[2].click());
    expect(document.querySelector(".opd-box")!.textContent).toContain(`Transaction ID: ${HOSTILE}`);
    // Both queries cover the whole document, so they check the rows and the open pop-up together.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector("[onerror]")).toBeNull();
  });
});

describe("HistoryView with a long list", () => {
  // The index goes into the token and the account, so "acc9999" names the last of 10 000 rows and
  // no two rows share a key.
  const many = (count: number, status = "attente") =>
    Array.from({ length: count }, (_, i) => operation({ token: `t${i}`, compteId: `acc${i}`, status }));

  it("draws only the rows near the screen inside a spacer as tall as the whole list", () => {
    const v = show(many(10_000));
    const drawn = v.rows().length;
    // The bounds are loose on purpose: what matters is that a few dozen rows at most are drawn out
    // of 10 000.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    const spacer = v.container.querySelector<HTMLElement>(".histo-list")!;
    // 78 is the row height the view gives as its estimate, so the spacer is 10 000 × 78 = 780 000
    // px tall and the scrollbar fits the whole list.
    expect(spacer.style.height).toBe(`${10_000 * 78}px`);
    expect(v.container.querySelectorAll('[role="listitem"]')[0].getAttribute("aria-setsize")).toBe("10000");
  });

  it("keeps the drawn rows' elements across a refresh, keyed by token, and patches what changed", () => {
    // Filled in while Refreshing renders, so the test can swap the list from outside, as a new
    // reply from the server would.
    let refresh!: (list: OperationRecord[]) => void;
    function Refreshing({ first }: { first: OperationRecord[] }) {
      const [list, setList] = useState(first);
      refresh = setList;
      return (
        <MainArea>
          <HistoryView list={list} onSearch={() => {}} />
        </MainArea>
      );
    }
    localStorage.setItem("userData", JSON.stringify(CLIENT));
    const first = many(10_000);
    const v = renderWithStore(<Refreshing first={first} />, "/home");
    const before = [...v.container.querySelectorAll(".histo-item")];
    // A new reply: new objects, same operations, the second one validated, one new on top.
    const next = first.map((op) => ({ ...op }));
    next[1].status = "validé";
    act(() => refresh([operation({ token: "new" }), ...next]));
    const after = [...v.container.querySelectorAll(".histo-item")];
    // The new row on top pushes the last drawn one out, so after[1] lines up with before[0]. For
    // the same reason the validated operation, index 1 in next, is read at after[2].
    expect(after.slice(1, before.length)).toEqual(before.slice(0, before.length - 1));
    expect(after[2].querySelector(".histo-status")!.textContent).toBe("validé");
    expect(after[0].querySelector(".zu-copy")!.textContent).not.toBe(
      before[0].querySelector(".zu-copy")!.textContent,
    );
  });

  it("follows the scroller: scrolling far down draws the rows there", async () => {
    const v = show(many(10_000));
    const spacer = v.container.querySelector<HTMLElement>(".histo-list")!;
    // happy-dom lays nothing out: place the list as if scrolled 780 000 px down.
    spacer.getBoundingClientRect = () => ({
      top: -780_000,
      bottom: 0,
      left: 0,
      right: 360,
      width: 360,
      height: 780_000,
      x: 0,
      y: -780_000,
      toJSON: () => ({}),
    });
    // The moved rectangle alone changes nothing; the scroll event makes the list measure again.
    act(() => void document.dispatchEvent(new Event("scroll")));
    await wait(20);
    const accounts = v.rows().map((r) => r.querySelector(".zu-copy")!.textContent!.split(" / ")[0]);
    // 780 000 px at 78 px a row is the very end of the list, so the last account must be drawn and
    // the first must be gone.
    expect(accounts).toContain("acc9999");
    expect(accounts).not.toContain("acc0");
  });
});

describe("where the pop-up goes", () => {
  // Columns: test name, the page's lmd value, whether a light block surrounds the view, the tag of
  // the expected host, and the logo.
  it.each([
    ["light page: the body, the logo for light", "true", false, "BODY", "/images/logo_anim_dark.gif"],
    ["dark page: the body, the logo for dark", "false", false, "BODY", "/images/logo_anim.gif"],
    [
      "dark page, light block (the admin shell): inside the block",
      "false",
      true,
      "SECTION",
      "/images/logo_anim_dark.gif",
    ],
  ])("%s", (_, pageLook, lightBlock, host, logo) => {
    localStorage.setItem("userData", JSON.stringify(CLIENT));
    document.documentElement.setAttribute("lmd", pageLook);
    // The section is always there, but it is a light block only when it carries lmd="true".
    const view = renderWithStore(
      <section {...(lightBlock ? { lmd: "true" } : {})}>
        <MainArea>
          <HistoryView list={[operation()]} onSearch={() => {}} />
        </MainArea>
      </section>,
      "/home",
    );
    act(() => view.container.querySelector<HTMLElement>(".histo-item")!.click());
    const backdrop = document.querySelector(".opd-backdrop")!;
    // The portal puts one element between the host and the backdrop, hence two steps up.
    expect(backdrop.parentElement!.parentElement!.tagName).toBe(host);
    // The logo follows the place the pop-up lands in: inside a light block on a dark page it is
    // the one for light.
    expect(document.querySelector(".opd-app-logo")!.getAttribute("src")).toBe(logo);
  });
});
