import type { ClientEntry } from "../../protocol/records.ts";
import { Heading, ListTile, LockIcon } from "../kit/display/index.ts";

export interface ClientRowProps {
  entry: ClientEntry;
  /** a tap anywhere on the row */
  onOpen: (entry: ClientEntry) => void;
  /** a tap on the padlock badge (the row's own tap follows, as the badge lies inside it) */
  onPadlock: (entry: ClientEntry) => void;
}

const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** One client: the avatar with the padlock, then name, e-mail and phone number. */
export function ClientRow({ entry, onOpen, onPadlock }: ClientRowProps) {
  const locked = entry.allowed !== "yes";
  return (
    <ListTile
      className="client-row"
      role="button"
      tabIndex={0}
      onClick={() => onOpen(entry)}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onOpen(entry);
        }
      }}
    >
      <span class="client-avatar">
        <i class="bx bx-user" aria-hidden="true" />
        <span class="client-padlock">
          <LockIcon status={text(entry.allowed)} onClick={() => onPadlock(entry)} />
        </span>
      </span>
      <span class="client-texts">
        <Heading calibre={2} content={text(entry.uname)} className="client-name" />
        <span class="client-mail">{text(entry.umail)}</span>
        <span class="client-tel">{text(entry.utel)}</span>
        <span class="admin-sr-only">{locked ? "utilisateur bloqué" : "utilisateur actif"}</span>
      </span>
    </ListTile>
  );
}
