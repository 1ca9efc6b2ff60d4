/*
 * Draws the dashboard's totals for a chosen period: the overall sums first, then each wallet with
 * its platforms. The chosen number of days is the panel's one piece of state; it goes to
 * `useTotals`, whose answer is either null, shown as loading, or the rows of that same period. The
 * panel and its platform rows reduce rows with `sumOf`, and `byWallet` does so for each wallet, so
 * every level shows figures derived from the same answer.
 */
import { useState } from "preact/hooks";
import { TOTALS_DAYS, type TotalsDays, type TotalsRow } from "../../../protocol/records.ts";
import { amountText, byWallet, countText, platformName, sumOf, type TotalsSum } from "./totals-sums.ts";
import { useTotals } from "./use-totals.ts";
import "./totals.css";

/**
 * Typed as a Record over the periods, so a period added to the type without a label here fails
 * type checking.
 */
const PERIOD_LABELS: Record<TotalsDays, string> = { 1: "Aujourd'hui", 7: "7 jours", 30: "30 jours" };

/**
 * `pair` is [count, sum]: the sum is shown first and in bold, the count after it, so [2, 1500]
 * reads as 1 500 F, then 2 op.
 */
function Stat({ label, pair, tone }: { label: string; pair: [number, number]; tone?: string }) {
  return (
    <div class={`totals-stat ${tone ?? ""}`}>
      <dt>{label}</dt>
      <dd>
        <b>{amountText(pair[1])}</b> <small>{countText(pair[0])}</small>
      </dd>
    </div>
  );
}

function Stats({ sum }: { sum: TotalsSum }) {
  return (
    <dl class="totals-stats">
      <Stat label="Dépôts validés" pair={sum.dep} tone="tone-green" />
      <Stat label="Retraits validés" pair={sum.wd} tone="tone-red" />
      <Stat label="En attente" pair={sum.wait} />
      <Stat label="Rejetées" pair={sum.rej} />
    </dl>
  );
}

/**
 * The tone follows the sign: above zero green, below zero red, and zero gets neither a tone nor a
 * sign.
 */
function Net({ value }: { value: number }) {
  return (
    <span class={`totals-net ${value > 0 ? "tone-green" : value < 0 ? "tone-red" : ""}`}>
      <span class="totals-net-label">Net </span>
      {amountText(value, true)}
    </span>
  );
}

/**
 * `sumOf([row])` gives the single row the shape that `Stats` takes, with the same figures.
 */
function PlatformRow({ row }: { row: TotalsRow }) {
  return (
    <li class="totals-platform">
      <div class="totals-line">
        <h5>{platformName(row.p)}</h5>
        <Net value={row.net} />
      </div>
      <Stats sum={sumOf([row])} />
    </li>
  );
}

/** The dashboard's totals per wallet and platform, for today or the last 7 or 30 days. */
export function TotalsPanel() {
  const [days, setDays] = useState<TotalsDays>(1);
  // Goes back to null as soon as `days` changes, so the heading chosen from `days` is not paired
  // with another period's start date.
  const totals = useTotals(days);
  // Null exactly when `totals` is null, which is what the `all!` below relies on; an answer
  // without rows still gives an object of zeros.
  const all = totals && sumOf(totals.rows);

  return (
    <section class="totals" aria-labelledby="totals-title" aria-busy={totals === null}>
      <div class="totals-head">
        <h3 id="totals-title">Bilan</h3>
        <div class="totals-periods" role="group" aria-label="Période">
          {TOTALS_DAYS.map((d) => (
            <button
              type="button"
              class="totals-period"
              aria-pressed={d === days}
              key={d}
              onClick={() => setDays(d)}
            >
              {PERIOD_LABELS[d]}
            </button>
          ))}
        </div>
      </div>
      {totals === null ? (
        <p class="totals-note">Chargement…</p>
      ) : (
        <>
          <div class="totals-line totals-all">
            <p class="totals-note">
              {days === 1 ? `Aujourd'hui, ${totals.from}` : `Depuis le ${totals.from}`}
            </p>
            <Net value={all!.net} />
          </div>
          <Stats sum={all!} />
          {totals.rows.length === 0 && <p class="totals-note">Aucune opération sur la période.</p>}
          {byWallet(totals.rows).map((w) => (
            <section class="totals-wallet" key={w.wallet} aria-label={w.name}>
              <div class="totals-line">
                <h4>{w.name}</h4>
                <Net value={w.sum.net} />
              </div>
              <ul class="totals-platforms">
                {w.rows.map((r) => (
                  <PlatformRow row={r} key={r.p} />
                ))}
              </ul>
            </section>
          ))}
        </>
      )}
    </section>
  );
}
