import { useEffect, useState } from "preact/hooks";
import type { OperationsTotals, TotalsDays } from "../../../protocol/records.ts";
import { getTotals } from "../../backend/operations.ts";

/** The dashboard asks again at the shell's refresh of its counts. */
export const TOTALS_REFRESH_MS = 15000;

/**
 * The totals of a period: asked when shown, when the period changes and at every refresh (an
 * unchanged answer costs a 304). Null until the first answer for this period; a failed poll
 * leaves what is shown.
 */
export function useTotals(days: TotalsDays): OperationsTotals | null {
  const [totals, setTotals] = useState<OperationsTotals | null>(null);
  useEffect(() => {
    let live = true;
    const load = async () => {
      const out = await getTotals({ t_days: String(days) });
      if (live && out.kind === "success" && out.result?.days === days) setTotals(out.result);
    };
    void load();
    const timer = setInterval(() => void load(), TOTALS_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [days]);
  return totals !== null && totals.days === days ? totals : null;
}
