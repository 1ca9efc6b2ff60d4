import { Readable } from "node:stream";
import { stringify } from "csv-stringify";
import type { Kysely } from "kysely";
import {
  EVENT,
  OPERATORS,
  PLATFORMS,
  shortReference,
  STATUS,
  UNFINISHED,
  type OperationRecord,
} from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { displayDate } from "./display-date.ts";
import { operationRecord, RECORD_COLUMNS } from "./records.ts";

/** The members of a record the transactions view searches by (its "Chercher par:" list). */
export const SEARCH_KEYS = ["status", "compteId", "numero", "coupon", "montant", "token"] as const;
export type SearchKey = (typeof SEARCH_KEYS)[number];

export interface ExportQuery {
  /** [from, to): instants in ms */
  from: number;
  to: number;
  /** one client's operations only */
  userId?: number | null;
  event?: "recharge" | "retrait" | null;
  /** the view's search: a record stays when its member holds the text, in any case */
  search?: { key: SearchKey; text: string } | null;
}

export const EXPORT_COLUMNS = [
  "Date",
  "Référence",
  "Type",
  "Statut",
  "Plateforme",
  "Compte",
  "Opérateur",
  "Numéro",
  "Nom",
  "Montant (F)",
  "Transaction ID",
  "Code de retrait",
  "Lieu de retrait",
  "Motif",
  "Client",
  "Téléphone du client",
] as const;

// keyset pages: a year of operations is read a page at a time, never whole
const PAGE = 2000;

/** The transactions view's search, as the view applies it (case-insensitive; "*" or empty keeps all). */
export function matchesSearch(record: OperationRecord, search: ExportQuery["search"]): boolean {
  if (!search || search.text === "" || search.text === "*") return true;
  const v = record[search.key];
  return v !== undefined && v !== null && String(v).toLowerCase().includes(search.text.toLowerCase());
}

const platformName = (key: string) => PLATFORMS.find((p) => p.key === key)?.name ?? key;
const operatorName = (value: string) => OPERATORS.find((o) => o.value === value)?.name ?? value;

/**
 * The period's operations in the order they were made, one row of texts (and the amount as a
 * number) each, after a header row.
 */
export async function* exportRows(
  db: Kysely<Database>,
  q: ExportQuery,
  timeZone: string,
): AsyncGenerator<(string | number)[]> {
  yield [...EXPORT_COLUMNS];
  let after: { at: number; id: number } | null = null;
  for (;;) {
    // the page starts where the last one ended: the index range begins there, never at `from` again
    const lower: number = after === null ? q.from : after.at;
    let query = db
      .selectFrom("operations")
      .innerJoin("users", "users.id", "operations.user_id")
      .select(RECORD_COLUMNS.map((c) => `operations.${c}` as const))
      .select(["operations.id as op_id", "users.name as client", "users.phone as client_phone"])
      .where("operations.created_at", ">=", lower)
      .where("operations.created_at", "<", q.to);
    if (after !== null) {
      const a: { at: number; id: number } = after;
      query = query.where((eb) =>
        eb.or([
          eb("operations.created_at", ">", a.at),
          eb.and([eb("operations.created_at", "=", a.at), eb("operations.id", ">", a.id)]),
        ]),
      );
    }
    if (q.userId != null) query = query.where("operations.user_id", "=", q.userId);
    if (q.event) query = query.where("operations.event", "=", q.event);
    const rows = await query.orderBy("operations.created_at").orderBy("operations.id").limit(PAGE).execute();
    for (const row of rows) {
      const record = operationRecord(row, timeZone);
      if (!matchesSearch(record, q.search)) continue;
      const unfinished = row.trans_id === UNFINISHED;
      yield [
        displayDate(row.created_at, timeZone),
        shortReference(row.token),
        row.event === EVENT.deposit ? "Recharge" : row.event === EVENT.withdrawal ? "Retrait" : row.event,
        unfinished && row.status === STATUS.pending ? "attente (non finalisée)" : row.status,
        platformName(row.coupon),
        row.account_id,
        operatorName(row.method),
        row.number,
        row.name,
        row.amount,
        unfinished ? "" : row.event === EVENT.deposit ? row.trans_id : "",
        row.code,
        row.location,
        row.reason ?? "",
        row.client,
        row.client_phone,
      ];
    }
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1]!;
    after = { at: last.created_at, id: last.op_id };
  }
}

/**
 * A text a spreadsheet would run as a formula (or a command, through DDE) is written with a
 * leading apostrophe, which spreadsheets show as text. Numbers stay numbers.
 */
export function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * The rows as a CSV file for a French spreadsheet: UTF-8 with its byte order mark, ";" between
 * fields, every field quoted, lines ended by CR LF. A stream: rows are read as it is consumed.
 */
export function exportCsv(
  db: Kysely<Database>,
  q: ExportQuery,
  timeZone: string,
  /** told of each operation written (not the header) */
  onRow?: () => void,
): Readable {
  const csv = stringify({
    delimiter: ";",
    bom: true,
    quoted: true,
    record_delimiter: "windows",
    cast: { string: (v) => neutralised(v) },
  });
  async function* counted() {
    let header = true;
    for await (const row of exportRows(db, q, timeZone)) {
      if (!header) onRow?.();
      header = false;
      yield row;
    }
  }
  const source = Readable.from(onRow ? counted() : exportRows(db, q, timeZone));
  source.on("error", (err) => csv.destroy(err));
  return source.pipe(csv);
}
