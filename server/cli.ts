/**
 * Administrator command:
 *   npm run admin -- promote "+229 01XXXXXXXX"   make that account an administrator
 *   npm run admin -- demote  "+229 01XXXXXXXX"   make it a client again
 * Uses DATABASE_URL like the server (the same .env settings).
 */
import { setRoleByPhone } from "./accounts/roles.ts";
import { openDatabase } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { loadEnvFile, loadSettings } from "./settings.ts";
import { isPhone } from "./validate.ts";

const USAGE = 'usage: npm run admin -- promote|demote "+229 01XXXXXXXX"';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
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
      `"${phone}" is not a phone number in the form "+229 " followed by 8 to 10 digits.\n${USAGE}`,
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
