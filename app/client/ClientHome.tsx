/*
 * Shows the client's home as four views side by side in a sliding track, with a top bar, bottom
 * tabs and a drawer. The first render decides from the stored record whether to stay or redirect;
 * on mounting, the count and the history are read, and half a second later the tabs start to
 * respond. Tab and bell taps pass through one function that changes the view, then push an address
 * entry and restart the polling. Refs hold the current view and search, because timers and replies
 * run in closures of earlier renders. The last tab and the cached history live outside the
 * component and outlast it.
 */
import type { ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useLocation, useSearch } from "wouter-preact";
import { ROLE_ADMIN, type OperationRecord } from "../../protocol/records.ts";
import { ProfileView } from "../views/profile/ProfileView.tsx";
import { Icon } from "../kit/display/index.ts";
import { useFocusOnShow } from "../kit/use-focus-on-show.ts";
import { hideStartLoader } from "../shell/loaders.ts";
import { checkForUpdate } from "../shell/update-check.ts";
import { useTheme } from "../shell/use-theme.ts";
import { hasIdentity, useUserData, type StoredUserData } from "../shell/user-data.tsx";
import { UserDrawer } from "../views/drawer/UserDrawer.tsx";
import { fetchHistory, fetchUnreadCount, refreshUserRecord, unfinishedCount } from "./home/polling.ts";
import {
  cachedHistory,
  firstOpening,
  lastTab,
  restartRefresh,
  setLastTab,
  startUserRefresh,
  stopRefresh,
  stopUserRefresh,
} from "./home/state.ts";
import { HistoryView as HistoryViewOfList, type HistoryViewProps } from "../views/history/HistoryView.tsx";
import { NotificationInbox } from "./inbox/NotificationInbox.tsx";
import { askForPush } from "../shell/push.ts";
import { OperationsMenu } from "./menu/OperationsMenu.tsx";
import "./home/home.css";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { MAIN_MARKER, MainArea } from "../shell/main-area.tsx";
import { useTimers } from "../shell/use-timers.ts";

/**
 * Until this delay has passed, taps on the tabs and the indicator do nothing; the bell and the cog
 * answer from the start.
 */
export const WIRE_DELAY_MS = 500;
export const LOADER_DELAY_MS = 1500;
export const EDIT_TAB_DELAY_MS = 300;
const HISTORY_AFTER_COUNT_MS = 500;

/**
 * A tab's index is also its view number, the value kept as last tab and the indicator's position,
 * so the order here must match the order of the sections in the track. The inbox takes the next
 * number, 3, and has no tab.
 */
const TABS = [
  { label: "Acceuil", icon: "bx-home-alt", scr: "" },
  { label: "Profil", icon: "bx-user", scr: "p" },
  { label: "Historiques", icon: "bx-history", scr: "h" },
] as const;
const INBOX = 3;
const INBOX_SCR = "n";

/** Where a view's location entry points. */
const entryOf = (view: number) => {
  // View 2 gives "h" and so "/home?scr=h"; view 0 has an empty `scr` and gives plain "/home".
  const scr = view === INBOX ? INBOX_SCR : (TABS[view]?.scr ?? "");
  return scr ? `/home?scr=${scr}` : "/home";
};

/** The record opens the client home when it holds the four identity members and is no administrator's. */
function entryFor(user: StoredUserData): "home" | "/" | "/Admin" {
  // Identity is checked before the role, so an incomplete record goes to "/" even if it names the
  // administrator's role.
  if (!hasIdentity(user)) return "/";
  return user.reg_urol === ROLE_ADMIN ? "/Admin" : "home";
}

interface Search {
  key: string;
  text: string;
}
const NO_SEARCH: Search = { key: "", text: "" };
const narrowed = (list: OperationRecord[], s: Search) => list.searched(s.key, s.text);

export interface ClientHomeProps {
  params?: Record<string, string | undefined>;
  /** the history view (view 2) and the inbox (view 3); tests and the hosts' parts may pass others */
  historyView?: ComponentType<HistoryViewProps>;
  inbox?: ComponentType<{ markerClass?: string }>;
}

/** The client's screen at "/home": the four views, the top bar, the bottom tabs and the drawer. */
export function ClientHome({
  historyView: HistoryView = HistoryViewOfList,
  inbox: Inbox = NotificationInbox,
}: ClientHomeProps) {
  const { userData, setUserData } = useUserData();
  const [, navigate] = useLocation();
  const scr = new URLSearchParams(useSearch()).get("scr");
  // Decided once, in the state's initialiser: a later change of the record, by a refresh or a
  // sign-out, does not turn a home already open into a redirect.
  const [entry] = useState(() => entryFor(userData));
  const logoRef = useRef<HTMLImageElement>(null);
  const { theme, toggleTheme } = useTheme(logoRef, entry === "home");

  const [view, setView] = useState(0);
  const [indicatorTab, setIndicatorTab] = useState(0);
  const [wired, setWired] = useState(false);
  const [unread, setUnread] = useState(0);
  // Dot and list start from the cached history, so a home opened again has them before the first
  // reply arrives.
  const [unfinished, setUnfinished] = useState(() => unfinishedCount(cachedHistory()));
  const [historyList, setHistoryList] = useState<OperationRecord[]>(() => cachedHistory());
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref and not state, as for `viewNow` below: a reply that lands after several renders must be
  // narrowed by the search that stands then, not by the one its closure saw.
  const search = useRef<Search>(NO_SEARCH);
  const viewNow = useRef(0);
  const live = useRef(true);
  const timers = useTimers();
  const mainArea = useRef<HTMLElement>(null);
  const navRef = useRef<HTMLElement>(null);
  const cog = useRef<HTMLButtonElement>(null);
  const shell = useRef<HTMLDivElement>(null);
  const heading = useFocusOnShow<HTMLHeadingElement>(entry === "home");

  const userId = userData?.id as number | string;

  const readCount = () =>
    fetchUnreadCount(userId, (count) => {
      // A reply may come after the home has been left; `live` is false by then and the count is
      // dropped.
      if (live.current) setUnread(count);
    });
  const readHistory = () =>
    fetchHistory(userId, (list) => {
      if (!live.current) return;
      // The dot counts the full list and the view gets the narrowed one, so a search cannot hide
      // an unfinished operation from the tab.
      setUnfinished(unfinishedCount(list));
      setHistoryList(narrowed(list, search.current));
    });
  const tick = () => {
    readCount();
    setTimeout(readHistory, HISTORY_AFTER_COUNT_MS);
  };
  const restart = () => restartRefresh(tick);

  /** Shows a view; leaving the history clears its search. */
  const show = (next: number) => {
    // Clearing the search must also put the cached full list back; without that the narrowed one
    // would show at the next visit until a new reply came.
    if (viewNow.current === 2 && next !== 2) {
      search.current = NO_SEARCH;
      setHistoryList(cachedHistory());
    }
    viewNow.current = next;
    setView(next);
    if (next === 0) mainArea.current?.classList.remove(MAIN_MARKER);
  };

  // Does all that a tap stands for: view, remembered tab, indicator, address entry, and a fresh
  // polling phase, which keeps the next tick from following right behind the tap. The wiring and
  // the drawer's edit button call it too.
  const tapTab = (tab: number) => {
    show(tab);
    setLastTab(tab);
    setIndicatorTab(tab);
    history.pushState(null, "", `${location.origin}${entryOf(tab)}`);
    restart();
  };

  const tapBell = () => {
    // The inbox is never stored as last tab, so a second tap can go back: from tab 2 the bell
    // leads to view 3, and the next tap to view 2 again.
    const next = viewNow.current === INBOX ? lastTab() : INBOX;
    show(next);
    history.pushState(null, "", `${location.origin}${entryOf(next)}`);
    restart();
  };

  const tapIndicator = () => show(lastTab());

  const onSearch = (key: string, text: string) => {
    search.current = { key, text };
    // Narrows the cached list, not the one on screen; otherwise deleting letters from the search
    // could not bring entries back.
    setHistoryList(narrowed(cachedHistory(), search.current));
  };

  // once per opening of the home
  useMountEffect(() => {
    if (entry !== "home") {
      // Replacing the entry keeps "/home" out of the way back, where it would only redirect again.
      navigate(entry, { replace: true });
      return;
    }
    live.current = true;
    askForPush();
    // Both reads are made at once because `restart` alone would leave the screen without fresh
    // data until the first tick.
    readCount();
    readHistory();
    restart();
    // True for the first opening in a run. The user refresh started here is not stopped when the
    // home closes, so later openings must not start another.
    if (firstOpening()) {
      void checkForUpdate();
      startUserRefresh(() => refreshUserRecord(setUserData));
    }
    timers.later(() => {
      setWired(true);
      // The first tab is tapped even when `scr` names another view: this sets the last tab to 0,
      // so that a bell or indicator tap from "/home?scr=n" has a tab to return to. Opening with
      // `scr=h` therefore pushes "/home" and then "/home?scr=h".
      tapTab(0);
      if (scr === INBOX_SCR) tapBell();
      else if (scr === "p") tapTab(1);
      else if (scr === "h") tapTab(2);
    }, WIRE_DELAY_MS);
    timers.later(hideStartLoader, LOADER_DELAY_MS);
    return () => {
      live.current = false;
      // nothing on screen reads it once the home is gone; the next opening starts it again
      stopRefresh();
    };
  });

  // The open drawer takes the keyboard: its first control gets the focus, Escape closes it and
  // gives the focus back to the cog.
  const refocus = useRef(false);
  useEffect(() => {
    // `refocus` is set by Escape alone; closing by the veil, the cog or the edit button leaves the
    // focus where it is.
    if (!drawerOpen) {
      // once the main area is no longer inert
      if (refocus.current) cog.current?.focus();
      refocus.current = false;
      return;
    }
    shell.current?.querySelector<HTMLElement>(".user-drawer button, .user-drawer a")?.focus();
    const onKey = (event: KeyboardEvent) => {
      // While a dialog stands over the drawer, Escape is not taken as meant for the drawer, which
      // stays open.
      if (event.key !== "Escape" || document.querySelector("#alert-modal, #operator-modal")) return;
      refocus.current = true;
      setDrawerOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [drawerOpen]);

  // Stands after the last hook, because hooks must run in the same order at each render. The
  // effect above has still done the redirect.
  if (entry !== "home") return null;

  const onEdit = () => {
    // The profile shows at once, behind the closing drawer; the delayed tap then adds the address
    // entry, moves the indicator and restarts the polling.
    show(1);
    setDrawerOpen(false);
    setTimeout(() => tapTab(1), EDIT_TAB_DELAY_MS);
  };

  const title =
    view === 0 ? String(userData?.reg_uname ?? "") : view === INBOX ? "Notifications" : TABS[view].label;
  const shownTab = TABS[indicatorTab];

  // The track moves by whole widths: view 2 gives `translateX(-200%)`. Views off screen are
  // `inert` and hidden from assistive technology, so the keyboard cannot reach them. The menu
  // stays mounted, while the other three views mount when shown and so lose their local state when
  // left. The indicator follows the last tab tapped, not the view, and keeps its place while the
  // inbox is open.
  return (
    <div ref={shell} class="client-home" {...(drawerOpen ? { "slide-active": "true" } : {})}>
      <MainArea as="div" class="home-main" areaRef={mainArea} bottomNav={navRef} inert={drawerOpen}>
        <header class="home-top">
          <img ref={logoRef} class="home-logo" width={100} height={100} alt="" />
          <h1 ref={heading} class="home-title" tabIndex={-1}>
            {title}
          </h1>
          <button
            type="button"
            class="home-icon-button"
            aria-label={unread > 0 ? `Notifications, ${unread} non lues` : "Notifications"}
            onClick={tapBell}
          >
            <Icon
              icon="bxs-bell"
              className={unread > 0 ? "home-bell bx-tada" : "home-bell"}
              haveBull={unread > 0}
              bullValue={unread}
            />
          </button>
          <button
            ref={cog}
            type="button"
            class="home-icon-button"
            aria-label="Paramètres"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen((o) => !o)}
          >
            <Icon icon="bx-cog" className="home-cog" />
          </button>
        </header>

        <main class="home-slider">
          <div class="home-track" style={{ transform: `translateX(${-view * 100}%)` }}>
            <section class="home-view" aria-hidden={view !== 0} inert={view !== 0}>
              <OperationsMenu />
            </section>
            <section class="home-view" aria-hidden={view !== 1} inert={view !== 1}>
              {view === 1 && <ProfileView />}
            </section>
            <section class="home-view" aria-hidden={view !== 2} inert={view !== 2}>
              {view === 2 && <HistoryView list={historyList} onSearch={onSearch} />}
            </section>
            <section class="home-view" aria-hidden={view !== INBOX} inert={view !== INBOX}>
              {view === INBOX && <Inbox />}
            </section>
          </div>
        </main>

        <nav ref={navRef} class="home-nav" aria-label="Navigation">
          <div
            class="home-indicator"
            style={{ transform: `translateX(${indicatorTab * 100}%)` }}
            aria-hidden="true"
            onClick={wired ? tapIndicator : undefined}
          >
            {wired && (
              <span class="home-indicator-face">
                <i class={`bx ${shownTab.icon}`} />
                <span>{shownTab.label}</span>
              </span>
            )}
          </div>
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              class={`home-tab${!wired && index === 0 ? " item-active" : ""}`}
              aria-current={wired && view === index ? "page" : undefined}
              onClick={() => wired && tapTab(index)}
            >
              <i class={`bx ${tab.icon}`} />
              <span>{tab.label}</span>
              {index === 2 && unfinished > 0 && (
                <span class="bull-unfinish" aria-label="opération inachevée" />
              )}
            </button>
          ))}
        </nav>
      </MainArea>
      {drawerOpen && <div class="home-veil" onClick={() => setDrawerOpen(false)} />}
      <UserDrawer
        user={userData}
        open={drawerOpen}
        onEdit={onEdit}
        themeRow
        onSignOutTapped={stopUserRefresh}
        theme={theme}
        onToggleTheme={toggleTheme}
      />
    </div>
  );
}
