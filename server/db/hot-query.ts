import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Database } from "./schema.ts";

type Param = string | number;

/**
 * A query that every poll runs, built and compiled by Kysely once per database handle instead of
 * on every request (building the operation tree and compiling it to SQL costs more than running
 * the small queries a poll makes). The query is built with stand-in values; at each call the
 * caller's values take their places among the compiled parameters.
 *
 *   const sessionRow = hotQuery((db, hash: string) => db.selectFrom("sessions")…where("token_hash", "=", hash));
 *   const rows = await sessionRow(db, hash);
 */
export function hotQuery<A extends Param[], Row>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<Row>,
): (db: Kysely<Database>, ...args: A) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: (number | null)[] }>();
  return async (db, ...args) => {
    let c = compiled.get(db);
    if (!c) {
      // stand-ins no real value can equal, one per argument
      const standIns = args.map((_, i) => `\u0000hot-query-argument-${i}\u0000`) as unknown as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => {
        const i = (standIns as unknown as string[]).indexOf(p as string);
        return i < 0 ? null : i;
      });
      if (new Set(slots.filter((s) => s !== null)).size !== args.length) {
        throw new Error("hotQuery: every argument must appear once as a value of the query");
      }
      c = { query, slots };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!]));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
