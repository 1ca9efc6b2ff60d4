/*
 * Shows the relay's state with a button that opens the operator messages in a popup. The hook
 * supplies the state and a `reload`, which the popup triggers after a change and on closing, so
 * the count on the button follows.
 */
import { useRef, useState } from "preact/hooks";
import { Portal, popupHost } from "../../views/popup/Portal.tsx";
import { UnmatchedMessages } from "./UnmatchedMessages.tsx";
import { relayText, useRelayState } from "./use-relay.ts";
import "./relay.css";

const TONE = { seen: "relay-seen", silent: "relay-silent", never: "relay-silent", off: "relay-off" } as const;

/** The dashboard's line on the SMS relay, and the way to the payments that match no deposit. */
export function RelayPanel() {
  const { state, reload } = useRelayState();
  // Holds the element the popup is rendered into, null while closed.
  const [open, setOpen] = useState<Element | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Stands after the hooks, which must run in the same order at every render.
  if (state === null) return null;
  const n = state.non_rapproches;
  return (
    <section class="relay" aria-label="Relais SMS">
      <p class={`relay-state ${TONE[state.etat]}`}>
        <i class="bx bx-message-square-check" aria-hidden="true" /> {relayText(state)}
      </p>
      <button
        ref={button}
        type="button"
        class="relay-unmatched"
        onClick={(event) => setOpen(popupHost(event.currentTarget))}
      >
        {n === 0
          ? "Messages des opérateurs"
          : `${n} paiement${n > 1 ? "s" : ""} non rapproché${n > 1 ? "s" : ""}`}
        <i class="bx bx-chevron-right" aria-hidden="true" />
      </button>
      {open && (
        <Portal host={open}>
          <UnmatchedMessages
            host={open}
            onClose={() => {
              // The popup goes first, then the count is refreshed and focus returns to the button
              // that opened it.
              setOpen(null);
              reload();
              button.current?.focus();
            }}
            onChanged={reload}
          />
        </Portal>
      )}
    </section>
  );
}
