import { sql, type Kysely, type Migration } from "kysely";

/**
 * The key of this migration's time, kept here as it was: a later change of the live rule must not
 * change what this migration did. Letters and digits only, upper-cased, O read as 0, I and L as 1.
 */
const keyOf = (id: string): string =>
  id
    .normalize("NFKC")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");

/**
 * Finished deposits get the transaction key that now decides "already used": one payment typed
 * with other punctuation, case or a look-alike letter gives one key. Where two old deposits now
 * share a key, they are left as they are (ids, statuses, amounts): the oldest holds the key, each
 * later one gets "#" and its own row id as key (a text no key can be, so neither blocks nor
 * matches a payment) and an audit row "migrate_transaction_key" names it and the deposit that
 * holds the key, for an administrator to look into. An old id without any letter or digit is
 * handled the same way.
 */
export function transactionKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const rows = await sql<{ id: number; trans_id: string }>`
        select id, trans_id from operations where trans_key is not null order by id`.execute(db);
      // every key away first, so that no new key meets an old one still in place
      await sql`update operations set trans_key = null where trans_key is not null`.execute(db);
      const holder = new Map<string, number>();
      const at = Date.now();
      for (const row of rows.rows) {
        const id = Number(row.id);
        const key = keyOf(row.trans_id);
        const keptBy = key === "" ? undefined : holder.get(key);
        if (key !== "" && keptBy === undefined) {
          holder.set(key, id);
          await sql`update operations set trans_key = ${key} where id = ${id}`.execute(db);
          continue;
        }
        await sql`update operations set trans_key = ${`#${id}`} where id = ${id}`.execute(db);
        const detail = JSON.stringify(
          keptBy === undefined
            ? { trans_id: row.trans_id, reason: "no letter or digit" }
            : { trans_id: row.trans_id, key, key_held_by: `operation:${keptBy}` },
        );
        await sql`insert into audit (at, actor_id, action, target, detail, ip, outcome)
          values (${at}, ${null}, ${"migrate_transaction_key"}, ${`operation:${id}`}, ${detail}, ${null}, ${"ok"})`.execute(
          db,
        );
      }
    },
  };
}
