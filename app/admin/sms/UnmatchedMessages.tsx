/*
 * Lists the operator messages in a modal box and lets a recognised payment be attached to a
 * deposit. The box loads the messages and gives each a card; a payment's card can unfold a
 * chooser, which loads the deposits and sends the choice. After an attempt the chooser calls back
 * up through the card, the box asks for the messages again, and its parent is told as well.
 */
import { useEffect, useState } from "preact/hooks";
import { EVENT, SMS_MARKS, STATUS, UNFINISHED } from "../../../protocol/records.ts";
import type { OperationRecord, SmsMessageRecord } from "../../../protocol/records.ts";
import { attachSms, getHistory, getSmsMessages, listEntries } from "../../backend/operations.ts";
import { markup, showAlert } from "../../kit/dialogs/index.ts";
import { PopupTop } from "../../views/popup/PopupTop.tsx";
import { useModalFocus } from "../../views/popup/use-modal-focus.ts";

const KIND: Record<SmsMessageRecord["type"], { label: string; tone: string }> = {
  payment: { label: "Paiement reconnu", tone: "sms-ok" },
  unknown: { label: "Non reconnu", tone: "sms-missing" },
  suspicious: { label: "Suspect : pas l'expéditeur d'un opérateur", tone: "sms-bad" },
};

/** How many deposits the chooser offers. */
const CANDIDATES = 8;

/** Finished deposits that no SMS confirmed yet, those of the SMS's amount first. */
export function attachCandidates(records: OperationRecord[], sms: SmsMessageRecord): OperationRecord[] {
  // A deposit qualifies with no `sms` at all or with one still marked unconfirmed; rejected and
  // unfinished ones are left out.
  const open = records.filter(
    (r) =>
      r.event === EVENT.deposit &&
      r.trans_id !== UNFINISHED &&
      r.status !== STATUS.rejected &&
      (r.sms === undefined || r.sms.etat === SMS_MARKS.unconfirmed),
  );
  // Compared as text, so 500 and "500" count as the same amount.
  const same = open.filter((r) => String(r.montant) === String(sms.montant));
  const others = open.filter((r) => String(r.montant) !== String(sms.montant));
  // With one deposit of the same amount and ten others, the list is that one followed by the first
  // seven others.
  return [...same, ...others].slice(0, CANDIDATES);
}

function Chooser({ sms, onAttached }: { sms: SmsMessageRecord; onAttached: () => void }) {
  // Null means still loading, an empty list that there is nothing to offer; the two show different
  // notes.
  const [list, setList] = useState<OperationRecord[] | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // When the reply yields no list, an empty one is used, so the loading note still goes away.
    // The effect depends on the `sms` object itself: a new object for the same message makes an
    // open chooser ask again.
    void getHistory({ u_id: "*" }).then((out) => setList(attachCandidates(listEntries(out) ?? [], sms)));
  }, [sms]);
  if (list === null) return <p class="sms-note">Chargement des dépôts…</p>;
  if (list.length === 0) return <p class="sms-note">Aucun dépôt terminé sans SMS.</p>;
  const attach = async (r: OperationRecord) => {
    // One attachment at a time: the buttons are disabled too, but only from the next render.
    if (busy) return;
    setBusy(true);
    const out = await attachSms({ sms_id: sms.sms_id, h_token: r.token });
    setBusy(false);
    if (out.kind === "success") {
      showAlert(markup`rattachement`, markup`Le dépôt est maintenant : ${String(out.result)}`);
      onAttached();
    } else if (out.kind !== "signedOut") {
      showAlert(markup`erreur`, markup`Ce SMS ou ce dépôt est déjà rattaché.`);
      onAttached();
    }
  };
  return (
    <ul class="relay-candidates" aria-label="Dépôts à rattacher">
      {list.map((r) => (
        <li key={r.token}>
          <button type="button" class="relay-candidate" disabled={busy} onClick={() => void attach(r)}>
            <b>{String(r.montant)} F</b> · {r.numero} · ID {r.trans_id} · {r.date}
          </button>
        </li>
      ))}
    </ul>
  );
}

function MessageCard({ m, onChanged }: { m: SmsMessageRecord; onChanged: () => void }) {
  // Kept per card, so several choosers can be open at once. The deposits are not asked for until a
  // chooser is opened.
  const [choosing, setChoosing] = useState(false);
  const kind = KIND[m.type];
  // The type decides what a card shows: a payment has figures and the attach button, a suspicious
  // message figures alone, an unknown one just its text.
  return (
    <li class="relay-message">
      <p class="relay-message-head">
        <span class={`sms-mark ${kind.tone}`}>{kind.label}</span>
        <small>
          {m.expediteur}, {m.date}
        </small>
      </p>
      {m.type !== "unknown" && (
        <p class="relay-figures">
          {m.montant} F · ID {m.trans_id}
          {m.numero && ` · ${m.numero}`}
          {m.nom && ` · ${m.nom}`}
        </p>
      )}
      <blockquote class="relay-text">{m.texte ?? "(texte effacé après 90 jours)"}</blockquote>
      {m.type === "payment" &&
        (choosing ? (
          <Chooser sms={m} onAttached={onChanged} />
        ) : (
          <button type="button" class="relay-attach" onClick={() => setChoosing(true)}>
            <i class="bx bx-link" aria-hidden="true" /> rattacher à un dépôt
          </button>
        ))}
    </li>
  );
}

/** The operator messages that match no deposit (recognised or not, and the suspicious ones), newest first. */
export function UnmatchedMessages({
  host,
  onClose,
  onChanged,
}: {
  host: Element;
  onClose: () => void;
  onChanged: () => void;
}) {
  const box = useModalFocus<HTMLDivElement>(onClose);
  const [list, setList] = useState<SmsMessageRecord[] | null>(null);
  // A counter whose value means nothing in itself: raising it runs the effect below again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. Once the box closes or a newer request starts, a late
    // answer is dropped instead of overwriting the list.
    let live = true;
    void getSmsMessages().then((out) => {
      // A failed request ends as an empty list. The list is not set back to null before a new
      // request, so the old messages stay visible until the answer comes.
      if (live) setList(out.kind === "success" && Array.isArray(out.result) ? out.result : []);
    });
    return () => {
      live = false;
    };
  }, [asked]);
  // Both sides are refreshed: the messages in this box and, through the parent, the count on the
  // panel.
  const changed = () => {
    setAsked((n) => n + 1);
    onChanged();
  };
  return (
    <div
      class="opd-backdrop"
      onClick={(event) => {
        // Clicks inside the box bubble up to here with another target; only one on the backdrop
        // itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={box} class="opd-box relay-box" role="dialog" aria-modal="true" aria-labelledby="relay-title">
        <PopupTop host={host} onClose={onClose} />
        <h3 id="relay-title" class="opd-title">
          Messages des opérateurs
        </h3>
        {list === null ? (
          <p class="sms-note">Chargement…</p>
        ) : list.length === 0 ? (
          <p class="sms-note">Tous les paiements reçus sont rattachés à un dépôt.</p>
        ) : (
          <ul class="relay-messages">
            {list.map((m) => (
              <MessageCard key={m.sms_id} m={m} onChanged={changed} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
