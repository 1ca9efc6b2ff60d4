import { useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { CODES } from "../../protocol/codes.ts";
import type { ClientEntry } from "../../protocol/records.ts";
import { getUsers, listEntries, setUserAllowed } from "../backend/operations.ts";
import { WindowedList } from "../views/history/WindowedList.tsx";
import { runGlobalLoader } from "../kit/dialogs/index.ts";
import { SearchBar, type FilterRow } from "../kit/search-bar/index.ts";
import { alertOwnLock, alertRequestFailed, infoAllowed } from "./alerts.ts";
import { chooseClientAction } from "./ClientActionChooser.ts";
import { ClientRow } from "./ClientRow.tsx";
import { composerPathFor } from "./composer-path.ts";
import { useRoleLost } from "./use-role-lost.ts";
import "./client-list.css";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { useTimers } from "../shell/use-timers.ts";

export const FIRST_LOAD_MS = 500;
export const RELOAD_MS = 10000;
export const COMPOSER_LOADER_MS = 2000;
const ROW_ESTIMATE = 76;

export const CLIENT_SEARCH_KEYS: FilterRow[] = [
  { name: "nom", value: "uname" },
  { name: "email", value: "umail" },
  { name: "numéro", value: "utel" },
];

export interface ClientListProps {
  /** the shell's transactions view, limited to one client */
  onShowOperationsOf: (id: number) => void;
}

interface Search {
  key: string;
  text: string;
}

const narrowed = (full: ClientEntry[], search: Search) => full.searched(search.key, search.text);

/**
 * Every registered user, searchable by name, e-mail or number, reloaded every 10 s while
 * shown. A row opens the chooser (lock, operations, notification); the padlock toggles.
 */
export function ClientList({ onShowOperationsOf }: ClientListProps) {
  const [, navigate] = useLocation();
  const roleLost = useRoleLost();
  const [shown, setShown] = useState<ClientEntry[]>([]);
  const full = useRef<ClientEntry[]>([]);
  const search = useRef<Search>({ key: "uname", text: "" });
  const timers = useTimers();
  const alive = useRef(true);

  const load = async () => {
    const out = await getUsers();
    if (!alive.current) return;
    const entries = listEntries(out);
    if (entries) {
      full.current = entries;
      setShown(narrowed(full.current, search.current));
    } else if (out.kind === "refused" && out.code === CODES.denied) void roleLost();
    // any other code or a failure keeps the list as it is
  };

  // once per showing of the list
  useMountEffect(() => {
    alive.current = true;
    timers.later(() => {
      void load();
      timers.every(() => void load(), RELOAD_MS);
    }, FIRST_LOAD_MS);
    return () => {
      alive.current = false;
    };
  });

  /** Locks an allowed client, unlocks a locked one; the padlock changes before the reload. */
  const toggle = async (id: number, current: string) => {
    const out = await setUserAllowed({ current, u_id: id });
    if (out.kind === "transport" || out.kind === "signedOut" || !alive.current) return;
    if (out.kind !== "success" || (out.result !== "yes" && out.result !== "no")) {
      // a refusal is no new state: the padlock stays as it was
      if (out.kind === "refused" && out.code === CODES.ownLock) alertOwnLock();
      else alertRequestFailed();
      if (out.kind === "refused" && out.code === CODES.denied) void roleLost();
      return;
    }
    const allowed = out.result;
    void load();
    const change = (list: ClientEntry[]) => list.map((e) => (e.id === id ? { ...e, allowed } : e));
    full.current = change(full.current);
    setShown(change);
    infoAllowed(allowed);
  };

  /** The entry as the list holds it now (a reload may have changed it since the tap). */
  const latest = (entry: ClientEntry) => full.current.find((e) => e.id === entry.id) ?? entry;

  const open = async (entry: ClientEntry) => {
    const answer = await chooseClientAction(latest(entry).allowed);
    if (answer === "lock") void toggle(entry.id, latest(entry).allowed);
    else if (answer === "hist") onShowOperationsOf(entry.id);
    else if (answer === "notify") {
      await runGlobalLoader(COMPOSER_LOADER_MS);
      navigate(composerPathFor(entry.id, String(entry.uname ?? "")));
    }
  };

  return (
    <div class="client-view">
      <SearchBar
        name="userSearch"
        label="Recherche..."
        aria-label="Rechercher un client"
        filterData={CLIENT_SEARCH_KEYS}
        onFiltered={(key) => {
          // the list follows at the next input or reload
          search.current = { ...search.current, key };
        }}
        onInput={(input) => {
          search.current = { ...search.current, text: input.value };
          setShown(narrowed(full.current, search.current));
        }}
      />
      <hr class="client-sep" />
      {shown.length === 0 ? (
        <div class="client-empty">
          <i class="bx bx-user" aria-hidden="true" />
          <p>Aucun utilisateur pour le moment!</p>
        </div>
      ) : (
        <div class="client-scroll">
          <WindowedList
            items={shown}
            estimate={ROW_ESTIMATE}
            listClass="client-list"
            slotClass="client-slot"
            label="Clients"
            keyOf={(entry) => entry.id}
          >
            {(entry) => (
              <ClientRow
                entry={entry}
                onOpen={(e) => void open(e)}
                onPadlock={(e) => void toggle(e.id, latest(e).allowed)}
              />
            )}
          </WindowedList>
        </div>
      )}
    </div>
  );
}
