// How long reading one form body holds the event loop, for the bodies a hostile client can send
// within the 64 KB limit, beside the app's own bodies. The floor in the same run: one pass of
// URLSearchParams over the same bytes (decoding them at all), which any reader pays.
import { performance } from "node:perf_hooks";
import { MAX_FIELDS, parseForm } from "../server/endpoints/form.ts";
import { median } from "./lib/stats.ts";
import { printTable } from "./lib/table.ts";

const LIMIT = 64 * 1024;

function fill(piece: (i: number) => string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < LIMIT - 32; i++) {
    const p = piece(i);
    parts.push(p);
    size += p.length + 1;
  }
  return parts.join("&");
}

const BODIES: [string, string][] = [
  [
    "sign_in as the app sends it",
    "log_utel=%2B229+0197115339&country=%2B229&log_upswd=motdepasse1&u_log=u_log",
  ],
  [
    "request_withdrawal (the most fields)",
    "coupon_type=1xbet&bet_id=87654321&w_code=W7K2&locate=Cotonou&bet_montant=1500&w_method=moovbj&r_num=%2B229+0196000000&country=%2B229&r_name=Koffi&u_w=true&id=12",
  ],
  ["64 KB of distinct empty fields", fill((i) => `${i}`)],
  ["64 KB of array fields", fill((i) => `${i}[]`)],
  ["64 KB in one value", `u_log=u_log&log_upswd=${"x".repeat(LIMIT - 40)}`],
];

function time(run: () => unknown, rounds: number): number {
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    t.push(performance.now() - start);
  }
  return median(t);
}

export async function main(): Promise<string> {
  const rows: (string | number)[][] = [];
  let worst = 0;
  for (const [name, body] of BODIES) {
    const fields = body.split("&").length;
    const parse = time(() => parseForm(body), 200) * 1000;
    const floor = time(() => [...new URLSearchParams(body)].length, 200) * 1000;
    worst = Math.max(worst, parse);
    rows.push([name, body.length, fields, parse, floor]);
  }
  printTable(
    `form bodies: median µs per body over 200 reads (cap ${MAX_FIELDS} fields)`,
    ["body", "bytes", "fields", "parseForm µs", "one URLSearchParams pass µs"],
    rows,
  );
  return `form bodies: the slowest body within 64 KB holds the loop ${worst.toFixed(0)} µs`;
}
