import { sql, type Kysely } from "kysely";
import { expect, it } from "vitest";
import type { Database } from "../db/schema.ts";
import { describeOnDatabases, makeTestApp } from "../testing/index.ts";

describeOnDatabases("closing the app", (target) => {
  it("stops the push sender once, while the database is still open, then closes the database", async () => {
    let db: Kysely<Database> | null = null;
    const stops: string[] = [];
    const t = await makeTestApp(target, {
      services: {
        push: {
          notifyUser: async () => {},
          async stop() {
            // what a queue worker does when it hands a message back: it still needs the database
            const row = await sql<{ one: number }>`select 1 as one`.execute(db!);
            stops.push(`database answered ${row.rows[0].one}`);
          },
        },
      },
    });
    db = t.db;
    expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    expect(stops).toEqual([]);
    await t.close();
    expect(stops).toEqual(["database answered 1"]);
    await expect(sql`select 1`.execute(t.db)).rejects.toThrow();
  });
});
