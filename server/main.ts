import cluster from "node:cluster";
import { logLine, logProcessEvents, setLogLevel } from "./runtime/log-line.ts";
import { runPrimary } from "./runtime/primary.ts";
import { serve } from "./runtime/serve.ts";
import { unsetSettingsWarning } from "./runtime/unset-settings.ts";
import { smsRelayLine } from "./sms/start-line.ts";
import { loadEnvFile, loadSettings, type Settings } from "./settings.ts";

let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings(process.env);
} catch (err) {
  logLine("fatal", `cannot start: ${(err as Error).message}`, {}, { always: true, stderr: true });
  process.exit(1);
}
setLogLevel(settings.logLevel);
logProcessEvents(cluster.isPrimary && settings.workers > 1 ? "primary" : "server");

if (cluster.isPrimary) {
  const warning = unsetSettingsWarning(settings);
  if (warning) logLine("warn", warning);
  logLine("info", smsRelayLine(settings));
}

if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await serve(settings);
