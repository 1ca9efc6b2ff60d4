// A process that starts migrating DATABASE_URL with the real migrations, says "inside" once the
// first one has done all its work but before anything is committed, then waits until its
// standard input ends (or it is killed). The tests use it to hold a migration half-way.
import type { Migration } from "kysely";
import { openDatabase } from "../db/connect.ts";
import { migrateToLatest, migrations } from "../db/migrate.ts";

const url = process.env.DATABASE_URL;
if (!url) throw new Error("DATABASE_URL is required");
const handle = openDatabase(url, 1);
const real = migrations(handle);
const [firstName] = Object.keys(real);
const list: Record<string, Migration> = {
  ...real,
  [firstName]: {
    async up(db) {
      await real[firstName].up(db);
      process.stdout.write("inside\n");
      await new Promise<void>((resolve) => {
        process.stdin.on("end", resolve);
        process.stdin.resume();
      });
    },
  },
};
await migrateToLatest(handle, list);
await handle.db.destroy();
process.stdout.write("done\n");
