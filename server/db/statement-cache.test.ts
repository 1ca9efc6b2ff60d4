/*
 * Runs Kysely queries on a real SQLite file through `withStatementCache` with room for three
 * texts, and counts calls to the connection's `prepare` to tell a reused statement from a compiled
 * one. A new database and cache are built before each test, so counts and cached texts do not
 * carry over. Beyond the counting, the tests check that a kept statement behaves like a fresh one:
 * after an error, inside a rolled-back transaction, after a half-read stream, and in the shape of
 * its rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withStatementCache } from "./statement-cache.ts";

interface Db {
  items: { id: number; name: string };
}

describe("SQLite statement cache under Kysely", () => {
  let dir: string;
  let conn: SQLite.Database;
  let db: Kysely<Db>;
  let prepare: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "kobara-stmt-"));
    conn = new SQLite(join(dir, "t.db"));
    prepare = vi.spyOn(conn, "prepare");
    db = new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(conn, 3) }) });
    await sql`create table items (id integer primary key, name text not null unique)`.execute(db);
    // The `create table` above went through the cache too. Clearing the spy takes it out of the
    // counts, but its text still holds one of the three places.
    prepare.mockClear();
  });
  afterEach(async () => {
    // `destroy` closes the connection through the wrapper's `close`, so the file is no longer open
    // when its directory is removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const byId = (id: number) => db.selectFrom("items").select("name").where("id", "=", id).executeTakeFirst();

  it("compiles a query text once and gives each run its own parameters and rows", async () => {
    await db.insertInto("items").values({ id: 1, name: "a" }).execute();
    await db.insertInto("items").values({ id: 2, name: "b" }).execute();
    expect(await byId(1)).toEqual({ name: "a" });
    expect(await byId(2)).toEqual({ name: "b" });
    expect(await byId(3)).toBeUndefined();
    // one insert text, one select text
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("drops the least recently used text beyond its size and compiles it again when needed", async () => {
    const texts = [
      () => byId(1),
      () => db.selectFrom("items").select("id").execute(),
      () => db.selectFrom("items").select("name").execute(),
      () => db.selectFrom("items").selectAll().execute(),
    ];
    // With the places written oldest first: create, 0, 1 after two queries; 0, 1, 2 after the
    // third, which pushes out the `create table` text.
    await texts[0]();
    await texts[1]();
    await texts[2]();
    await texts[0](); // refreshed: the second text is now the oldest
    await texts[3](); // evicts the second
    expect(prepare).toHaveBeenCalledTimes(4);
    // Both are hits, so the count stays at 4. They also leave the fourth text as the oldest, which
    // the next miss evicts.
    await texts[0]();
    await texts[2]();
    expect(prepare).toHaveBeenCalledTimes(4);
    await texts[1]();
    expect(prepare).toHaveBeenCalledTimes(5);
  });

  it("reuses a statement after it failed, and a failed transaction still rolls back", async () => {
    const insert = (id: number, name: string) => db.insertInto("items").values({ id, name }).execute();
    await insert(1, "a");
    // Fails on the unique name, not on the id, so id 2 is still free when the same insert text
    // runs again below.
    await expect(insert(2, "a")).rejects.toThrow(/UNIQUE/);
    await insert(2, "b");
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("items").values({ id: 3, name: "c" }).execute();
        await trx.insertInto("items").values({ id: 4, name: "a" }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(conn.inTransaction).toBe(false);
    expect((await db.selectFrom("items").select("id").orderBy("id").execute()).map((r) => r.id)).toEqual([
      1, 2,
    ]);
  });

  it("gives the row objects better-sqlite3 itself makes: names, order, repeated names, nulls", async () => {
    await sql`create table tags (id integer primary key, item_id integer, name text)`.execute(db);
    await db.insertInto("items").values({ id: 1, name: "a" }).execute();
    await sql`insert into tags values (10, 1, 'x'), (11, 1, null)`.execute(db);
    const text = `select items.*, tags.id, tags.name, tags.id * 2 as twice, length(items.name) from items
      join tags on tags.item_id = items.id order by tags.id`;
    const ours = (await sql.raw(text).execute(db)).rows;
    // Compiled apart from the cached statement, which is switched to raw arrays; this one lets
    // better-sqlite3 build the objects.
    const theirs = conn.prepare(text).all();
    expect(ours).toEqual(theirs);
    expect(ours.map((r) => Object.keys(r as object))).toEqual(theirs.map((r) => Object.keys(r as object)));
    // `tags.id` and `tags.name` overwrite the values from `items` but keep the earlier key
    // positions: id 1 becomes 11, name "a" becomes null, and 11 * 2 gives 22.
    expect(ours[1]).toEqual({ id: 11, name: null, twice: 22, "length(items.name)": 1 });
  });

  it("streams rows with a cached statement, again after a stream left early", async () => {
    for (const id of [1, 2, 3])
      await db
        .insertInto("items")
        .values({ id, name: `n${id}` })
        .execute();
    const q = db.selectFrom("items").select("id").orderBy("id");
    for await (const row of q.stream()) {
      // Leaving the loop must close the iterator down in better-sqlite3. While it stays open the
      // statement counts as busy, and the second stream, which gets the same cached statement,
      // would throw.
      if (row.id === 2) break;
    }
    const all: number[] = [];
    for await (const row of q.stream()) all.push(row.id);
    expect(all).toEqual([1, 2, 3]);
    expect(await q.execute()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});
