/**
 * Administrator command:
 *   npm run admin -- promote "+229 01XXXXXXXX"   make that account an administrator
 *   npm run admin -- demote  "+229 01XXXXXXXX"   make it a client again
 *   npm run admin -- backup <file>               a checked copy of the SQLite database, servers running
 *   npm run admin -- restore <file>              put a backup in place (servers stopped)
 *   npm run admin -- copy-to-postgres <url>      copy the SQLite database into an empty PostgreSQL one
 *   npm run admin -- export --from 2026-12-01 --to 2026-12-31 [--out file.csv]
 *                                                the period's operations as CSV (standard output without --out)
 *   npm run admin -- sms-simulate "<text>" [--from MobileMoney] [--url …]
 *                                                post the text to the running server as the agent's phone would
 * Uses DATABASE_URL like the server (the same settings: the environment, .env, ENV_FILE). Every command first says which
 * database that is, on standard error, and refuses one that does not exist or holds no Kobara
 * tables, unless putting a database in place is its job (CREATES_DATABASE): a command run without
 * the service's settings would otherwise work on an empty database of its own.
 */
import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";
import { parseArgs } from "node:util";
import { setRoleByPhone } from "./accounts/roles.ts";
import { writeAudit } from "./audit.ts";
import { openDatabase } from "./db/connect.ts";
import { migrateToLatest, migrationNames } from "./db/migrate.ts";
import { describeDatabase, missingDatabase, type SettingSource } from "./runtime/admin-database.ts";
import { backupDatabase, POSTGRES_HINT, Refused, restoreDatabase } from "./runtime/backup.ts";
import { copyToPostgres } from "./runtime/copy-to-postgres.ts";
import { loadEnvFile, loadSettings, withEnvFile, type Settings } from "./settings.ts";
import { simulateArgs, simulateSms, SIMULATE_USAGE } from "./sms/simulate.ts";
import { isPhone } from "../protocol/index.ts";
import { exportCsv } from "./money/export.ts";
import { exportQuery } from "./money/export-route.ts";

const USAGE = [
  'usage: npm run admin -- promote|demote "+229 01XXXXXXXX"',
  "       npm run admin -- backup <file>",
  "       npm run admin -- restore <file>",
  "       npm run admin -- copy-to-postgres postgres://user:password@host:5432/db",
  "       npm run admin -- export --from 2026-12-01 --to 2026-12-31 [--out file.csv]",
  `       ${SIMULATE_USAGE}`,
].join("\n");

/** The commands whose job is to put a database where DATABASE_URL points. */
const CREATES_DATABASE = new Set(["restore"]);
/** The commands for a SQLite file only (PostgreSQL has its own tools, which the refusal names). */
const SQLITE_ONLY = new Set(["backup", "restore"]);

const isSet = (value: string | undefined) => value !== undefined && value.trim() !== "";

/**
 * The settings every command reads: the environment, ./.env under it and the file ENV_FILE
 * names over it, as the server reads them (main.ts), and where DATABASE_URL came from. A command
 * run with the service's ENV_FILE thus works on the service's database, not on the default one.
 * Read once: after the first reading .env's values are in the environment, and a second one
 * would name the environment as their source.
 */
let environment: { env: NodeJS.ProcessEnv; source: SettingSource } | undefined;
function commandEnvironment(): { env: NodeJS.ProcessEnv; source: SettingSource } {
  if (environment) return environment;
  const inEnvironment = isSet(process.env.DATABASE_URL);
  loadEnvFile();
  const fromDotEnv = !inEnvironment && isSet(process.env.DATABASE_URL);
  const env = withEnvFile(process.env);
  const file = process.env.ENV_FILE?.trim();
  const fromFile = isSet(env.DATABASE_URL) && env.DATABASE_URL !== process.env.DATABASE_URL;
  const source: SettingSource =
    file && fromFile ? { file } : inEnvironment ? "environment" : fromDotEnv ? ".env" : "default";
  return (environment = { env, source });
}

/**
 * The settings of every command, after saying which database they name and, for a command that
 * does not create one, checking that it is there: null when the command must stop (exit 2).
 */
async function commandSettings(command: string): Promise<Settings | null> {
  const { env, source } = commandEnvironment();
  const settings = loadSettings(env);
  console.error(describeDatabase(settings.databaseUrl, source));
  if (SQLITE_ONLY.has(command) && !settings.databaseUrl.startsWith("sqlite:")) {
    console.error(POSTGRES_HINT);
    return null;
  }
  if (!CREATES_DATABASE.has(command)) {
    const why = await missingDatabase(settings.databaseUrl);
    if (why) {
      console.error(why);
      return null;
    }
  }
  return settings;
}

/** The period's operations as CSV, days in the settings' time zone, to a file or standard output. */
async function exportCommand(args: string[]): Promise<number> {
  let values: { from?: string; to?: string; out?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { from: { type: "string" }, to: { type: "string" }, out: { type: "string" } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const zone = loadSettings(commandEnvironment().env).timeZone;
  const q = exportQuery({ e_from: values.from, e_to: values.to }, zone);
  if (!q) {
    console.error(`--from and --to must be days as yyyy-mm-dd, --from not after --to.\n${USAGE}`);
    return 2;
  }
  const settings = await commandSettings("export");
  if (!settings) return 2;
  const handle = openDatabase(settings.databaseUrl, 1);
  try {
    await migrateToLatest(handle);
    let rows = 0;
    // the file holds clients' names and numbers: readable by its owner only
    const sink = values.out ? createWriteStream(values.out, { mode: 0o600 }) : process.stdout;
    await pipeline(
      exportCsv(handle.db, q, settings.timeZone, () => rows++),
      sink,
    );
    await writeAudit(handle.db, {
      at: Date.now(),
      actorId: null,
      action: "export_operations",
      target: "operations",
      detail: { from: values.from, to: values.to, via: "cli" },
      outcome: "ok",
    });
    console.error(
      `${rows} operations from ${values.from} to ${values.to}${values.out ? ` written to ${values.out}` : ""}.`,
    );
    return 0;
  } finally {
    await handle.db.destroy();
  }
}

/** The database commands: they take one argument, a file or an address. */
async function databaseCommand(command: string, arg: string, settings: Settings): Promise<number> {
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
  if (command === "export") return exportCommand(rest);
  if (command === "sms-simulate") {
    const args = simulateArgs(rest);
    if (typeof args === "string") {
      console.error(`${args}\nusage: ${SIMULATE_USAGE}`);
      return 2;
    }
    // talks to the running server only: the database is its business
    const r = await simulateSms(loadSettings(commandEnvironment().env), args);
    (r.ok ? console.log : console.error)(r.line);
    return r.ok ? 0 : 1;
  }
  if (command === "backup" || command === "restore" || command === "copy-to-postgres") {
    if (rest.length !== 1 || rest[0].trim() === "") {
      console.error(USAGE);
      return 2;
    }
    const settings = await commandSettings(command);
    return settings ? databaseCommand(command, rest[0], settings) : 2;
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
  const settings = await commandSettings(command);
  if (!settings) return 2;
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
