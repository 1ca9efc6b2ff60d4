import type { Kysely } from "kysely";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { OperationRecord } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { PreparedReply } from "../endpoints/prepared-reply.ts";
import { operationRecord } from "./records.ts";
import { operationsPage } from "./repository.ts";
import { operationsRevision } from "./revision.ts";

interface Built {
  revision: string;
  records: readonly OperationRecord[];
  /** the whole reply, serialized along with the records */
  reply: PreparedReply;
  /** the same list as the "since" form's whole reply, made from `reply`'s bytes on first demand */
  sinceWhole?: PreparedReply;
}

/**
 * Rows read, made into records and serialized at a time. Between two pages the event loop
 * serves the other requests: read at once, a list of 100,000 operations held every client's
 * poll for more than a second after each change.
 */
export const PAGE_ROWS = 2000;

interface Cache {
  built: Built | null;
  /** a rebuild in flight, shared by the administrators who poll meanwhile */
  pending: { revision: string; promise: Promise<Built> } | null;
}

// one cache per database handle, so that apps built side by side (tests) never share one
const caches = new WeakMap<Kysely<Database>, Cache>();

/**
 * Every operation, newest first, as the administrators' polls read it. The list is rebuilt only
 * when the operations revision moved; otherwise a poll costs one primary-key read.
 */
export async function allOperationRecords(
  db: Kysely<Database>,
  timeZone: string,
): Promise<readonly OperationRecord[]> {
  return (await currentList(db, timeZone)).records;
}

const PLAIN_HEAD = '{"status":true,"result":[';

/**
 * get_history's "since" reply for a caller who holds nothing: every operation, with the revision
 * the list was built at (its rows were read after it), serialized once per change of the list.
 */
export async function allOperationsSinceReply(
  db: Kysely<Database>,
  timeZone: string,
): Promise<PreparedReply> {
  const built = await currentList(db, timeZone);
  if (!built.sinceWhole) {
    // the records' JSON as the plain reply holds it, between other brackets
    const records = built.reply.bytes.subarray(PLAIN_HEAD.length - 1, built.reply.bytes.length - 1);
    const head = Buffer.from(
      `{"status":true,"result":{"rev":${JSON.stringify(built.revision)},"whole":true,"changed":`,
    );
    built.sinceWhole = new PreparedReply(Buffer.concat([head, records, Buffer.from("}}")]));
  }
  return built.sinceWhole;
}

/**
 * get_history's reply for "*", serialized (and compressed) once per change of the list rather
 * than on every poll.
 */
export async function allOperationsReply(db: Kysely<Database>, timeZone: string): Promise<PreparedReply> {
  return (await currentList(db, timeZone)).reply;
}

async function currentList(db: Kysely<Database>, timeZone: string): Promise<Built> {
  let cache = caches.get(db);
  if (!cache) {
    cache = { built: null, pending: null };
    caches.set(db, cache);
  }
  // read the revision before the rows: a write landing in between makes the copy look older
  // than it is, so the next poll rebuilds it; never the other way round
  const revision = await operationsRevision(db);
  if (cache.built?.revision === revision) return cache.built;
  if (cache.pending?.revision === revision) return cache.pending.promise;

  const c = cache;
  const promise = build(db, timeZone, revision);
  c.pending = { revision, promise };
  try {
    const built = await promise;
    if (c.pending?.promise === promise) c.built = built;
    return built;
  } finally {
    if (c.pending?.promise === promise) c.pending = null;
  }
}

/**
 * Reads every operation newest first, page by page (each page older than the last one read).
 * Rows written meanwhile carry a revision above `revision`, so the next poll builds the list
 * again. The reply is the bytes JSON.stringify(ok(records)) gives, made page by page.
 */
async function build(db: Kysely<Database>, timeZone: string, revision: string): Promise<Built> {
  const records: OperationRecord[] = [];
  const json: string[] = [];
  let before: number | null = null;
  for (;;) {
    const rows = await operationsPage(db, before, PAGE_ROWS);
    if (rows.length === 0) break;
    const page = rows.map((r) => Object.freeze(operationRecord(r, timeZone, true)));
    records.push(...page);
    // "[a,b]" without its brackets
    json.push(JSON.stringify(page).slice(1, -1));
    if (rows.length < PAGE_ROWS) break;
    before = rows[rows.length - 1]!.id;
    await nextTurn();
  }
  const bytes = Buffer.from(`{"status":true,"result":[${json.join(",")}]}`, "utf8");
  return { revision, records: Object.freeze(records), reply: new PreparedReply(bytes) };
}
