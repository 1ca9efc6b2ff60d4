import type { Kysely } from "kysely";
import { ok, type OperationRecord } from "../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { PreparedReply } from "../endpoints/prepared-reply.ts";
import { operationRecord } from "./records.ts";
import { allOperations } from "./repository.ts";
import { operationsRevision } from "./revision.ts";

interface Built {
  revision: string;
  records: readonly OperationRecord[];
  /** the whole reply, serialized at the first poll after the rebuild */
  reply: PreparedReply | null;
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
  return (await currentList(db, timeZone)).records;
}

/**
 * get_history's reply for "*", serialized (and compressed) once per change of the list rather
 * than on every poll.
 */
export async function allOperationsReply(db: Kysely<Database>, timeZone: string): Promise<PreparedReply> {
  const built = await currentList(db, timeZone);
  built.reply ??= new PreparedReply(ok(built.records));
  return built.reply;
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
  const promise = (async (): Promise<Built> => {
    const rows = await allOperations(db);
    return {
      revision,
      records: Object.freeze(rows.map((r) => Object.freeze(operationRecord(r, timeZone)))),
      reply: null,
    };
  })();
  c.pending = { revision, promise };
  try {
    const built = await promise;
    if (c.pending?.promise === promise) c.built = built;
    return built;
  } finally {
    if (c.pending?.promise === promise) c.pending = null;
  }
}
