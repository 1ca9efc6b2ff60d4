import { useEffect, useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { CODES } from "../../protocol/codes.ts";
import { ROLE_ADMIN, type OperationRecord } from "../../protocol/records.ts";
import { ProfileView } from "../views/profile/ProfileView.tsx";
import {
  getHistorySince,
  getUsers,
  listEntries,
  type ListPayload,
  type Outcome,
} from "../backend/operations.ts";
import { isHistorySince, mergeHistory } from "./history-merge.ts";
import { UserDrawer } from "../views/drawer/UserDrawer.tsx";
import { HistoryView } from "../views/history/HistoryView.tsx";
import { exportNarrowed, exportNarrowing } from "./export/export-narrowing.ts";
import { ExportControl } from "./export/ExportControl.tsx";
import { askForPush } from "../shell/push.ts";
import { hideStartLoader } from "../shell/loaders.ts";
import { checkForUpdate } from "../shell/update-check.ts";
import { hasIdentity, useUserData, type StoredUserData } from "../shell/user-data.tsx";
import { AdminDashboard } from "./AdminDashboard.tsx";
import { ClientList } from "./ClientList.tsx";
import { adminPage, NO_SEARCH, shownOperations, transactionsTimer } from "./shell-state.ts";
import { useLightPage } from "./use-light-page.ts";
import { useRoleLost } from "./use-role-lost.ts";
import "./admin-look.css";
import "./admin-shell.css";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { MainArea } from "../shell/main-area.tsx";
import { useTimers } from "../shell/use-timers.ts";

export const TIMES = {
  /** the operations load after the clients at entry */
  firstOperationsMs: 500,
  countRefreshMs: 15000,
  clientsRefreshMs: 10000,
  tabsWiredMs: 500,
  startLoaderMs: 1500,
  /** the transactions timer starts this long after the tab is tapped */
  transactionsStartMs: 100,
  transactionsEveryMs: 10000,
  /** the operations follow the clients by this much at each transactions tick */
  transactionsGapMs: 100,
  /** leaving the transactions tab gives every client's operations back this long after */
  filterResetMs: 200,
  profileAfterEditMs: 300,
} as const;

const TABS = [
  { label: "Acceuil", icon: "bx-home" },
  { label: "Profil", icon: "bx-user" },
  { label: "Transactions", icon: "bx-transfer" },
] as const;
const TITLES = ["Admin", "Profil", "Historiques", "Clients"] as const;
const TRANSACTIONS = 2;
/** Where a record may go: the shell itself, the sign-in screen, or the client home. */
export function adminEntry(user: StoredUserData): "shell" | "/" | "/home" {
  if (!hasIdentity(user)) return "/";
  return user.reg_urol === ROLE_ADMIN ? "shell" : "/home";
}

/**
 * The administrator's screen at "/Admin": dashboard, profile, every client's operations and
 * the client list, kept fresh on timers while it is shown. The check runs again whenever the
 * record changes (a sign-out, a refresh that says the role changed).
 */
export function AdminShell() {
  const { userData } = useUserData();
  const [, navigate] = useLocation();
  const entry = adminEntry(userData);
  useEffect(() => {
    if (entry !== "shell") navigate(entry, { replace: true });
  }, [entry, navigate]);
  return entry === "shell" ? <ShellBody /> : null;
}

function ShellBody() {
  useLightPage();
  const { userData } = useUserData();
  const roleLost = useRoleLost();
  const [view, setView] = useState(0);
  // the kind the transactions view's tab shows: the export narrows to it too
  const [tabEvent, setTabEvent] = useState<"recharge" | "retrait" | null>(null);
  const [tabsWired, setTabsWired] = useState(false);
  /** the tab carrying `item-active`: "Acceuil" until the first selection, none after */
  const [markedTab, setMarkedTab] = useState<number | null>(0);
  const [indicatorTab, setIndicatorTab] = useState<number | null>(null);
  const [clientsCount, setClientsCount] = useState(0);
  const [operationsCount, setOperationsCount] = useState(0);
  const [shown, setShown] = useState<OperationRecord[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const cog = useRef<HTMLButtonElement>(null);
  const drawerHost = useRef<HTMLDivElement>(null);
  const refocus = useRef(false);
  const navRef = useRef<HTMLElement>(null);
  const alive = useRef(true);
  const timers = useTimers();
  const cancelFilterReset = useRef<() => void>();

  /** A code instead of a list keeps what is shown; "Deny0" means the role is gone. */
  const refused = (out: Outcome<unknown>) => {
    if (out.kind === "refused" && out.code === CODES.denied) void roleLost();
  };

  const loadClients = async () => {
    const out = await getUsers();
    if (!alive.current) return;
    const entries = listEntries(out);
    if (entries) setClientsCount(entries.length);
    else refused(out);
  };

  /** `list`: the transactions view follows too (a load); otherwise only the count (a refresh). */
  const loadOperations = async (list: boolean) => {
    // only what changed since the list held comes, and a 304 hands back a few bytes to parse
    const out = await getHistorySince({ u_id: "*", since: adminPage.historyRev });
    const before = adminPage.historyCache;
    if (out.kind === "success" && isHistorySince(out.result)) {
      adminPage.historyCache = mergeHistory(before, out.result);
      adminPage.historyRev = out.result.rev;
    } else {
      // a server without the form: the whole list, whatever the status says
      const entries = listEntries(out as Outcome<ListPayload<OperationRecord>>);
      if (!entries) {
        if (alive.current) refused(out);
        return;
      }
      adminPage.historyCache = entries;
      adminPage.historyRev = "0";
    }
    if (!alive.current) return;
    setOperationsCount(adminPage.historyCache.length);
    // an unchanged list is already what the view shows (a tap on the tab shows the cache at once)
    if (list && adminPage.historyCache !== before)
      setShown(shownOperations(adminPage.historyCache, adminPage.clientFilter, adminPage.search));
  };

  const tabTap = (index: number) => {
    setMarkedTab(null);
    setView(index);
    adminPage.lastTab = index;
    transactionsTimer.stop();
    if (index === TRANSACTIONS) {
      transactionsTimer.start = setTimeout(() => {
        transactionsTimer.every = setInterval(() => {
          void loadClients();
          transactionsTimer.gap = setTimeout(() => void loadOperations(true), TIMES.transactionsGapMs);
        }, TIMES.transactionsEveryMs);
      }, TIMES.transactionsStartMs);
      // what the cache holds at once, then the fresh list
      setShown(shownOperations(adminPage.historyCache, adminPage.clientFilter, adminPage.search));
      void loadOperations(true);
    } else {
      adminPage.search = NO_SEARCH;
      cancelFilterReset.current?.();
      cancelFilterReset.current = timers.later(() => {
        adminPage.clientFilter = "*";
      }, TIMES.filterResetMs);
    }
    setIndicatorTab(index);
  };

  const showOperationsOf = (id: number) => {
    adminPage.clientFilter = id;
    tabTap(TRANSACTIONS);
  };

  const onSearch = (key: string, text: string) => {
    adminPage.search = { key, text };
    setShown(shownOperations(adminPage.historyCache, adminPage.clientFilter, adminPage.search));
  };

  // once per showing of the shell
  useMountEffect(() => {
    alive.current = true;
    void loadClients();
    timers.later(() => void loadOperations(true), TIMES.firstOperationsMs);
    timers.later(() => {
      setTabsWired(true);
      tabTap(0);
    }, TIMES.tabsWiredMs);
    timers.later(() => hideStartLoader(), TIMES.startLoaderMs);
    timers.every(() => void loadOperations(false), TIMES.countRefreshMs);
    timers.every(() => void loadClients(), TIMES.clientsRefreshMs);
    if (!adminPage.updateChecked) {
      adminPage.updateChecked = true;
      void checkForUpdate();
    }
    askForPush();
    return () => {
      // the shell's own timers stop with it (useTimers); the transactions timer is the page's
      alive.current = false;
      transactionsTimer.stop();
    };
  });

  // The open drawer takes the keyboard: its first control gets the focus; Escape closes it.
  useEffect(() => {
    if (!drawerOpen) {
      if (refocus.current) cog.current?.focus();
      refocus.current = false;
      return;
    }
    drawerHost.current?.querySelector<HTMLElement>(".user-drawer button, .user-drawer a")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || document.querySelector("#alert-modal, #operator-modal")) return;
      closeDrawer();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [drawerOpen]);

  const tap = (index: number) => {
    if (tabsWired) tabTap(index);
  };

  const onEdit = () => {
    refocus.current = false;
    setView(1);
    setDrawerOpen(false);
    setTimeout(() => tabTap(1), TIMES.profileAfterEditMs);
  };

  const lastTab = TABS[indicatorTab ?? 0];

  /** A tap beside the drawer or Escape: it closes and the keyboard is back on the cog. */
  function closeDrawer() {
    refocus.current = true;
    setDrawerOpen(false);
  }

  return (
    <div
      ref={drawerHost}
      class="admin-shell"
      {...{ lmd: "true" }}
      {...(drawerOpen ? { "slide-active": "true" } : {})}
    >
      <div class="admin-frame">
        <header class="admin-topbar">
          <img class="admin-logo" src="/images/logo_anim_dark.gif" width={100} height={100} alt="Kobara" />
          <h1 class="admin-title">{TITLES[view]}</h1>
          {/* the cog stays usable over the open drawer: it closes it */}
          <button
            ref={cog}
            type="button"
            class="admin-cog"
            aria-label="Paramètres du compte"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen((open) => !open)}
          >
            <i class="bx bx-cog" aria-hidden="true" />
          </button>
        </header>

        <MainArea class="admin-main" bottomNav={navRef} inert={drawerOpen}>
          <div key={view} class="admin-view">
            {view === 0 && (
              <AdminDashboard
                clientsCount={clientsCount}
                operationsCount={operationsCount}
                onShowClients={() => setView(3)}
                onShowTransactions={() => tabTap(TRANSACTIONS)}
              />
            )}
            {view === 1 && <ProfileView />}
            {view === 2 && (
              <ExportControl
                narrowing={() => ({ ...exportNarrowing(), ...(tabEvent !== null && { event: tabEvent }) })}
                narrowed={exportNarrowed() || tabEvent !== null}
              />
            )}
            {view === 2 && <HistoryView list={shown} onSearch={onSearch} onTab={setTabEvent} />}
            {view === 3 && <ClientList onShowOperationsOf={showOperationsOf} />}
          </div>
        </MainArea>

        <nav ref={navRef} class="admin-nav" aria-label="Navigation de l'administration" inert={drawerOpen}>
          {indicatorTab !== null && (
            <button
              type="button"
              class="admin-indicator"
              style={{ transform: `translateX(${indicatorTab * 100}%)` }}
              aria-label={`Revenir à ${lastTab.label}`}
              onClick={() => setView(adminPage.lastTab)}
            >
              <span class="admin-indicator-pill">
                <i class={`bx ${lastTab.icon}`} aria-hidden="true" />
                <span>{lastTab.label}</span>
              </span>
            </button>
          )}
          {TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              class={`admin-tab${markedTab === i ? " item-active" : ""}`}
              aria-current={view === i ? "page" : undefined}
              tabIndex={indicatorTab === i ? -1 : 0}
              onClick={() => tap(i)}
            >
              <i class={`bx ${t.icon}`} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>

      {drawerOpen && <div class="admin-dim" aria-hidden="true" onClick={closeDrawer} />}
      <UserDrawer user={userData} open={drawerOpen} onEdit={onEdit} />
    </div>
  );
}
