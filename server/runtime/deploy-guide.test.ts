/*
 * Holds the deployment guide and the files beside it to what the program and the system tools
 * accept. Text is cut out of the guide by searching for fixed phrases and headings, then compared
 * with the server's own startup warning, run as a command, or checked for the order of its steps.
 * Rewording one of those phrases in the guide therefore means changing it here too. Tests that
 * need an outside tool are skipped where it is not installed.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "../../scripts/server-process.ts";
import { loadSettings } from "../settings.ts";
import { postgresTestUrl } from "../testing/index.ts";
import { unsetSettingsWarning } from "./unset-settings.ts";

const guide = readFileSync(join(ROOT, "docs", "deploy.md"), "utf8");
/**
 * `command -v` exits with 0 when the shell can find the command; if `sh` itself cannot start, the
 * status is null and the answer is false.
 */
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;

// what docs/deploy.md tells an operator to run or to copy, checked here
describe("the deployment guide", () => {
  const dir = mkdtempSync(join(tmpdir(), "kobara-guide-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("names in its environment file and in its 'Set at least' list the settings without which deposits or withdrawals have nothing to show", () => {
    const envFile = readFileSync(join(ROOT, "docs", "deploy", "kobara.env"), "utf8");
    const setAtLeast = guide.slice(
      guide.indexOf("Set at least"),
      guide.indexOf("Every setting, with its default"),
    );
    // the settings the server itself names at start, for deposits and the withdrawal place
    const named = unsetSettingsWarning(loadSettings({}))!;
    // The `m` flag ties the name to the start of a line, so a setting that is commented out in the
    // environment file does not count.
    for (const name of ["MTN_MERCHANT", "MOOV_MERCHANT", "WITHDRAWAL_CITY", "WITHDRAWAL_STREET"]) {
      expect(named).toContain(name);
      expect(envFile).toMatch(new RegExp(`^${name}=`, "m"));
      expect(setAtLeast).toContain(`\`${name}\``);
    }
  });

  const pgUrl = postgresTestUrl();
  it.skipIf(!pgUrl || !has("pg_dump"))(
    "its pg_dump cron line writes a dump only its owner can read (0600)",
    () => {
      // Two things in a crontab line mean nothing to a shell: the five schedule fields in front,
      // which are cut off, and the backslash before each percent sign, which cron needs because it
      // reads a bare % as a line break.
      const line = guide.split("\n").find((l) => l.includes("pg_dump --format=custom"))!;
      // the command of the cron line, with this test's database and folder
      const command = line
        .replace(/^(\S+\s+){5}/, "")
        .replace(/\\%/g, "%")
        .replace("/var/backups/kobara", dir)
        .replace(/"postgres:\/\/[^"]+"/, `"${pgUrl}"`);
      const r = spawnSync("sh", ["-c", command], { encoding: "utf8", env: { ...process.env } });
      expect(r.status, r.stderr).toBe(0);
      const file = join(dir, `kobara-${new Date().toISOString().slice(0, 10)}.dump`);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it.skipIf(!has("systemd-analyze"))(
    "its systemd unit passes systemd-analyze verify and reloads by SIGHUP",
    () => {
      const unit = join(ROOT, "docs", "deploy", "kobara.service");
      const r = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
      // Verify can also complain about other units on the machine, so just the lines naming this
      // one count, not the exit status.
      expect(r.stderr.split("\n").filter((l) => l.includes("kobara.service"))).toEqual([]);
      const text = readFileSync(unit, "utf8");
      expect(text).toMatch(/^ExecReload=\/bin\/kill -HUP \$MAINPID$/m);
      expect(text).toMatch(/^LogNamespace=kobara$/m);
    },
  );

  it("upgrades build before anything stops, and end with the reload", () => {
    const upgrade = guide.slice(guide.indexOf("## 8. Upgrades"), guide.indexOf("## Logs"));
    // The search for the closing fence starts 5 characters on, past the opening fence, which would
    // otherwise be found again.
    const block = upgrade.slice(
      upgrade.indexOf("```sh"),
      upgrade.indexOf("```", upgrade.indexOf("```sh") + 5),
    );
    const lines = block.split("\n").filter((l) => l.startsWith("sudo"));
    const build = lines.findIndex((l) => l.includes("npm ci"));
    expect(build).toBeGreaterThan(-1);
    // Here -1 is the wanted result: no step stops or restarts the service, so the reload at the
    // end is where the new build takes over.
    expect(lines.findIndex((l) => /systemctl (stop|restart)/.test(l))).toBe(-1);
    expect(lines.at(-1)).toMatch(/^sudo systemctl reload kobara/);
  });
});
