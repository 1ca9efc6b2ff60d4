import { OPERATORS, PLATFORMS, type CountAndSum, type TotalsRow } from "../../../protocol/records.ts";

/** The sums of several rows: one wallet's, or all of them. */
export interface TotalsSum {
  dep: CountAndSum;
  wd: CountAndSum;
  net: number;
  wait: CountAndSum;
  rej: CountAndSum;
}

export function sumOf(rows: readonly TotalsRow[]): TotalsSum {
  const s: TotalsSum = { dep: [0, 0], wd: [0, 0], net: 0, wait: [0, 0], rej: [0, 0] };
  for (const r of rows) {
    for (const k of ["dep", "wd", "wait", "rej"] as const) {
      s[k][0] += r[k][0];
      s[k][1] += r[k][1];
    }
    s.net += r.net;
  }
  return s;
}

/** The rows by wallet, in the operators' order, each wallet with its own sums. */
export function byWallet(
  rows: readonly TotalsRow[],
): { wallet: string; name: string; rows: TotalsRow[]; sum: TotalsSum }[] {
  const wallets = [...new Set(rows.map((r) => r.w))];
  return wallets.map((wallet) => {
    const own = rows.filter((r) => r.w === wallet);
    return {
      wallet,
      name: OPERATORS.find((o) => o.value === wallet)?.name ?? wallet,
      rows: own,
      sum: sumOf(own),
    };
  });
}

export const platformName = (key: string): string => PLATFORMS.find((p) => p.key === key)?.name ?? key;

const francs = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });

/** "1 500 F", the sign shown for a net ("+1 500 F", "−300 F"). */
export function amountText(n: number, signed = false): string {
  const text = `${francs.format(Math.abs(n))} F`;
  if (!signed || n === 0) return n < 0 ? `−${text}` : text;
  return n > 0 ? `+${text}` : `−${text}`;
}

export const countText = (n: number): string => `${n} op.`;
