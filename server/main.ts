import cluster from "node:cluster";
import { runPrimary } from "./runtime/primary.ts";
import { serve } from "./runtime/serve.ts";
import { unsetSettingsWarning } from "./runtime/unset-settings.ts";
import { loadEnvFile, loadSettings, type Settings } from "./settings.ts";

let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings(process.env);
} catch (err) {
  console.error(`kobara: ${(err as Error).message}`);
  process.exit(1);
}

if (cluster.isPrimary) {
  const warning = unsetSettingsWarning(settings);
  if (warning) console.warn(warning);
}

if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await serve(settings);
