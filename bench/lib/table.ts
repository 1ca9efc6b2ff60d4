/** Plain-text tables: the benchmarks print to a terminal and to CI logs alike. */
export type Cell = string | number | null | undefined;

function show(c: Cell): string {
  if (c === null || c === undefined) return "–";
  if (typeof c === "number") {
    if (!Number.isFinite(c)) return "–";
    if (Number.isInteger(c)) return c.toLocaleString("en-US");
    return Math.abs(c) >= 100 ? Math.round(c).toLocaleString("en-US") : c.toFixed(2);
  }
  return c;
}

export function printTable(title: string, header: string[], rows: Cell[][]): void {
  const cells = [header, ...rows.map((r) => r.map(show))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? "").length)));
  // numbers right-aligned, text left-aligned, so that columns of figures can be compared by eye
  const numeric = header.map((_, i) =>
    rows.every((r) => typeof r[i] === "number" || r[i] === null || r[i] === undefined),
  );
  const line = (r: string[]) =>
    r.map((c, i) => (numeric[i] ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join("  ");
  console.log(`\n${title}`);
  console.log(line(cells[0]));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of cells.slice(1)) console.log(line(r));
}

export const kb = (bytes: number): number => Math.round(bytes / 102.4) / 10;
export const ms = (x: number): number => Math.round(x * 10) / 10;
