import cluster from "node:cluster";
import { logLine, logProcessEvents, setLogLevel } from "./runtime/log-line.ts";
import { runPrimary } from "./runtime/primary.ts";
import { serve } from "./runtime/serve.ts";
import { unsetSettingsWarning } from "./runtime/unset-settings.ts";
import { smsRelayLine } from "./sms/start-line.ts";
import { loadEnvFile, loadSettings, withEnvFile, type Settings } from "./settings.ts";

function readSettings(): Settings | string {
  try {
    loadEnvFile();
    return loadSettings(withEnvFile(process.env));
  } catch (err) {
    return `cannot start: ${(err as Error).message}`;
  }
}

const loaded = readSettings();
if (typeof loaded === "string") {
  logLine("fatal", loaded, {}, { always: true, stderr: true });
  if (!cluster.isWorker) process.exit(1);
  // a worker of a reload: the primary says why the reload failed
  process.send!({ kobara: "failed", reason: loaded }, () => process.exit(1));
  await new Promise<never>(() => {});
}
const settings = loaded as Settings;
setLogLevel(settings.logLevel);
// WORKERS=0: this one process serves (no primary, so no reload); else a primary runs the workers
const primary = cluster.isPrimary && settings.workers >= 1;
logProcessEvents(primary ? "primary" : "server");

if (cluster.isPrimary) {
  const warning = unsetSettingsWarning(settings);
  if (warning) logLine("warn", warning);
  logLine("info", smsRelayLine(settings));
}

if (primary) await runPrimary(settings);
else await serve(settings);
