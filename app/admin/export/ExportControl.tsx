/*
 * Shows a button that unfolds a small form, and turns its two dates into a saved CSV file.
 * Submitting joins the period with whatever the parent's `narrowing` returns at that moment, asks
 * the backend, then branches on the kind of outcome. The period, busy flag and closing message
 * live in the component and not in the form, so folding the form away keeps them.
 */
import { useState } from "preact/hooks";
import { downloadOperations, type ExportFields } from "../../backend/download.ts";
import { alertConnection, alertFailure } from "../../shell/alerts.ts";
import { monthToDate, periodOk } from "./export-period.ts";
import { saveFile } from "./save-file.ts";
import "./export.css";

export interface ExportControlProps {
  /** what the transactions view is narrowed by when the file is asked for: client and search */
  narrowing: () => Pick<ExportFields, "u_id" | "event" | "s_key" | "s_text">;
  /** says what the narrowing keeps, when it keeps less than everything */
  narrowed: boolean;
}

/** "Exporter" on the transactions view: a period, then the CSV file of its operations. */
export function ExportControl({ narrowing, narrowed }: ExportControlProps) {
  const [open, setOpen] = useState(false);
  // The function itself is passed, so today's date is read at the first render and not again.
  const [period, setPeriod] = useState(monthToDate);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState("");
  // Worked out anew at each render. An emptied date field gives "", which fails the day pattern
  // and disables the button, as does a first day after the last.
  const ready = periodOk(period.from, period.to);

  const download = async () => {
    // The same condition as the disabled button, held here too so that a submit event reaching the
    // form another way starts no second request.
    if (busy || !ready) return;
    setBusy(true);
    setDone("");
    // `narrowing` is called now, not at render, so the request follows the filter and search in
    // force at the click.
    const out = await downloadOperations({ e_from: period.from, e_to: period.to, ...narrowing() });
    // Cleared before the outcome is looked at, so that each branch below leaves the button usable
    // again.
    setBusy(false);
    switch (out.kind) {
      case "success":
        saveFile(out.file, out.name);
        setDone(`Fichier ${out.name} téléchargé.`);
        return;
      case "transport":
        return alertConnection();
      case "signedOut":
        // No alert for an ended session: the form adds nothing of its own here.
        return;
      default:
        alertFailure("Oups! L'export n'a pas pu être préparé, réessayez plus tard");
    }
  };

  return (
    <div class="export">
      <button
        type="button"
        class="export-toggle"
        aria-expanded={open}
        aria-controls="export-form"
        onClick={() => setOpen(!open)}
      >
        <i class="bx bx-export" aria-hidden="true" /> Exporter
      </button>
      {open && (
        <form
          id="export-form"
          class="export-form"
          aria-label="Exporter les opérations"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            void download();
          }}
        >
          <div class="export-days">
            <label>
              Du
              <input
                type="date"
                name="e_from"
                value={period.from}
                max={period.to}
                required
                onInput={(e) => setPeriod({ ...period, from: e.currentTarget.value })}
              />
            </label>
            <label>
              Au
              <input
                type="date"
                name="e_to"
                value={period.to}
                min={period.from}
                required
                onInput={(e) => setPeriod({ ...period, to: e.currentTarget.value })}
              />
            </label>
          </div>
          <p class="export-note">
            {narrowed
              ? "Fichier CSV des opérations affichées (client, onglet et recherche en cours), sur la période."
              : "Fichier CSV de toutes les opérations de la période."}
          </p>
          <button type="submit" class="export-go" disabled={busy || !ready}>
            <i class="bx bx-download" aria-hidden="true" /> {busy ? "Préparation…" : "Télécharger"}
          </button>
          <p class="export-done" role="status">
            {done}
          </p>
        </form>
      )}
    </div>
  );
}
