import { buildApp } from "./app.ts";
import { loadEnvFile, loadSettings, type Settings } from "./settings.ts";

let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings(process.env);
} catch (err) {
  console.error(`kobara: ${(err as Error).message}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings);
} catch (err) {
  // e.g. the database is unreachable or a migration failed
  console.error(`kobara: cannot start: ${(err as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ error: (err as Error).message }, "cannot listen");
  process.exit(1);
}
// the test harness and people both wait for this line, whatever LOG_LEVEL says
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
console.log(`listening on http://${settings.host}:${port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
