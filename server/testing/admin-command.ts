import { spawn } from "node:child_process";
import { ROOT } from "../../scripts/server-process.ts";

/** `npm run admin -- …` as people run it, on the given database: its exit code and all it printed. */
export function runAdmin(databaseUrl: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => void (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => void (out += c.toString()));
    child.on("exit", (code) => resolve({ code: code ?? -1, out }));
  });
}
