import type { Kysely } from "kysely";
import type { OperationRecord } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { operationRecord } from "./records.ts";
import { allOperations } from "./repository.ts";
import { operationsRevision } from "./revision.ts";

interface Built {
  revision: string;
  records: readonly OperationRecord[];
}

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
export async function allOperationRecords(db: Kysely<Database>, timeZone: string): Promise<readonly OperationRecord[]> {
  let cache = caches.get(db);
  if (!cache) {
    cache = { built: null, pending: null };
    caches.set(db, cache);
  }
  // read the revision before the rows: a write landing in between makes the copy look older
  // than it is, so the next poll rebuilds it; never the other way round
  const revision = await operationsRevision(db);
  if (cache.built?.revision === revision) return cache.built.records;
  if (cache.pending?.revision === revision) return (await cache.pending.promise).records;

  const c = cache;
  const promise = (async (): Promise<Built> => {
    const rows = await allOperations(db);
    return { revision, records: Object.freeze(rows.map((r) => Object.freeze(operationRecord(r, timeZone)))) };
  })();
  c.pending = { revision, promise };
  try {
    const built = await promise;
    if (c.pending?.promise === promise) c.built = built;
    return built.records;
  } finally {
    if (c.pending?.promise === promise) c.pending = null;
  }
}
