/*
 * Shows how the operator's SMS compares with an operation, as a small mark for a row and as a
 * fuller block for the detail. The block reuses the mark, works out differences from the check it
 * is given, and fetches the message by the record's token. The figures therefore appear at once,
 * without waiting for the fetch.
 */
import { useEffect, useState } from "preact/hooks";
import {
  SMS_MARKS,
  type OperationRecord,
  type SmsCheck,
  type SmsMessageRecord,
} from "../../../protocol/records.ts";
import { getSmsMessages } from "../../backend/operations.ts";
import "./sms-mark.css";

const TONE: Record<string, string> = {
  [SMS_MARKS.confirmed]: "sms-ok",
  [SMS_MARKS.mismatch]: "sms-bad",
  [SMS_MARKS.unconfirmed]: "sms-missing",
  [SMS_MARKS.paidRejected]: "sms-bad",
};

/** The small mark of a row: what the operator's SMS says of the deposit (administrators' lists only). */
export function SmsMark({ check }: { check: SmsCheck }) {
  // A state with no entry in TONE still shows its text, only without a tone class.
  return (
    <span class={`sms-mark ${TONE[check.etat] ?? ""}`}>
      <i class="bx bx-message-square-check" aria-hidden="true" /> SMS : {String(check.etat)}
    </span>
  );
}

const francs = (n: unknown) => `${String(n)} F`;

/**
 * The detail's block on the operator's SMS: the mark, the SMS's own figures beside the deposit's
 * when they differ, and the message itself, fetched when the pop-up opens and shown as text.
 */
export function SmsCheckBlock({ record, check }: { record: OperationRecord; check: SmsCheck }) {
  // Three states: undefined while loading, null when no message came back or the request did not
  // succeed, otherwise the message. With null, neither the loading note nor the quote is drawn.
  const [message, setMessage] = useState<SmsMessageRecord | null | undefined>(undefined);
  useEffect(() => {
    // An unconfirmed check has no message to fetch; the render shows a fixed note instead.
    if (check.etat === SMS_MARKS.unconfirmed) return;
    let live = true;
    void getSmsMessages({ h_token: record.token }).then((out) => {
      if (!live) return;
      // Only the first message of the list is kept; an empty list gives null.
      setMessage(out.kind === "success" && Array.isArray(out.result) ? (out.result[0] ?? null) : null);
    });
    // After unmounting or a change of token, a late answer is dropped instead of replacing the
    // newer state.
    return () => {
      live = false;
    };
  }, [record.token, check.etat]);

  // Compared as strings, so 300 and "300" count as equal. A null amount means there is nothing to
  // compare.
  const otherAmount = check.montant !== null && String(check.montant) !== String(record.montant);
  // A strict comparison: the same number written with other spacing counts as different.
  const otherPayer = check.numero !== null && check.numero !== record.numero;
  return (
    <section class="sms-check" aria-label="SMS de l'opérateur">
      <p class="opd-line">
        <span class="opd-label">SMS de l'opérateur : </span>
        <SmsMark check={check} />
      </p>
      {otherAmount && (
        <p class="opd-line sms-figures">
          <span class="opd-label">Montant : </span>
          SMS {francs(check.montant)}, demande {francs(record.montant)}
        </p>
      )}
      {otherPayer && (
        <p class="opd-line sms-figures">
          <span class="opd-label">Payeur : </span>
          SMS {check.numero}, demande {String(record.numero)}
        </p>
      )}
      {check.etat === SMS_MARKS.unconfirmed && (
        <p class="opd-line sms-note">Aucun SMS de paiement reçu pour cette transaction.</p>
      )}
      {message === undefined && check.etat !== SMS_MARKS.unconfirmed && (
        <p class="sms-note">Chargement du SMS…</p>
      )}
      {message && (
        <figure class="sms-text">
          <figcaption>
            {message.expediteur}, {message.date}
          </figcaption>
          <blockquote>{message.texte ?? "(texte effacé après 90 jours)"}</blockquote>
        </figure>
      )}
    </section>
  );
}
