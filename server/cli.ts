/**
 * Administrator command:
 *   npm run admin -- promote "+229 01XXXXXXXX"   make that account an administrator
 *   npm run admin -- demote  "+229 01XXXXXXXX"   make it a client again
 *   npm run admin -- backup <file>               a checked copy of the SQLite database, servers running
 *   npm run admin -- restore <file>              put a backup in place (servers stopped)
 *   npm run admin -- copy-to-postgres <url>      copy the SQLite database into an empty PostgreSQL one
 * Uses DATABASE_URL like the server (the same .env settings).
 */
import { setRoleByPhone } from "./accounts/roles.ts";
import { openDatabase } from "./db/connect.ts";
import { migrateToLatest, migrationNames } from "./db/migrate.ts";
import { backupDatabase, Refused, restoreDatabase } from "./runtime/backup.ts";
import { copyToPostgres } from "./runtime/copy-to-postgres.ts";
import { loadEnvFile, loadSettings } from "./settings.ts";
import { isPhone } from "./validate.ts";

const USAGE = [
  'usage: npm run admin -- promote|demote "+229 01XXXXXXXX"',
  "       npm run admin -- backup <file>",
  "       npm run admin -- restore <file>",
  "       npm run admin -- copy-to-postgres postgres://user:password@host:5432/db",
].join("\n");

/** The database commands: they take one argument, a file or an address. */
async function databaseCommand(command: string, arg: string): Promise<number> {
  loadEnvFile();
  const settings = loadSettings(process.env);
  try {
    if (command === "backup") {
      const r = await backupDatabase(settings.databaseUrl, arg);
      console.log(
        `Backup written to ${r.file} (${r.bytes} bytes; accounts: ${r.users}, operations: ${r.operations}; integrity check ok).`,
      );
    } else if (command === "restore") {
      const r = restoreDatabase(settings.databaseUrl, arg, migrationNames());
      console.log(
        `Restored ${r.file} from ${arg} (accounts: ${r.users}, operations: ${r.operations}; integrity check ok).` +
          (r.previous ? `\nThe database that was there is kept as ${r.previous}.` : "") +
          "\nStart the server: it migrates the restored database if it comes from an older version.",
      );
    } else {
      const r = await copyToPostgres(settings.databaseUrl, arg);
      for (const t of r.tables) console.log(`${t.name}: ${t.rows} rows`);
      console.log("Copied. Set DATABASE_URL to the PostgreSQL address and start the server.");
    }
    return 0;
  } catch (err) {
    if (err instanceof Refused) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === "backup" || command === "restore" || command === "copy-to-postgres") {
    if (rest.length !== 1 || rest[0].trim() === "") {
      console.error(USAGE);
      return 2;
    }
    return databaseCommand(command, rest[0]);
  }
  if (command !== "promote" && command !== "demote") {
    console.error(USAGE);
    return 2;
  }
  // the shell may split an unquoted number at its space
  const phone = rest
    .join(" ")
    .trim()
    .replace(/^(\+229)\s*/, "$1 ");
  if (!isPhone(phone)) {
    console.error(
      `"${phone}" is not a phone number in the form "+229 " followed by 8 or 10 digits.\n${USAGE}`,
    );
    return 2;
  }
  loadEnvFile();
  const settings = loadSettings(process.env);
  const handle = openDatabase(settings.databaseUrl, 1);
  try {
    await migrateToLatest(handle);
    const role = command === "promote" ? "admin" : "client";
    const before = await setRoleByPhone(handle.db, phone, role, Date.now());
    if (!before) {
      console.error(`No account has the phone number ${phone}. The user must sign up in the app first.`);
      return 1;
    }
    const what = role === "admin" ? "an administrator" : "a client";
    console.log(
      before.role === role
        ? `${before.name} (${phone}) is already ${what}.`
        : `${before.name} (${phone}) is now ${what}.`,
    );
    return 0;
  } finally {
    await handle.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`kobara admin: ${(err as Error).message}`);
    process.exit(1);
  },
);
